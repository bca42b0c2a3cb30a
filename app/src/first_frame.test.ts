// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserPlatformName } from './platform/browser/platform_name';
import { elementAt, firstFrameHintKey, loadApp, parseHint, pickVariant, prepareFirstFrame, showFirstFrame, type FirstFrames, type PickInput } from './first_frame';
import { currentHint, rememberFirstFrame } from './first_frame_hint';
import { rememberedTextScaleKey } from './kit/text_scale';
import { startHarness, type Harness } from '../test/harness';

/**
 * Six variants share two markups: every "tr" key points to index 1, the others to index 0. The
 * "ja" keys exist so that a Japanese device would match a variant of its own, which lets a test
 * show that a stored language wins over it.
 */
const frames: FirstFrames = {
  markup: ['<main><p>Not Connected!</p><div><button type="button" aria-label="Connect">go</button></div></main>', '<main><p>Bağlı Değil</p></main>'],
  variants: { 'android-en': 0, 'android-tr': 1, 'android-ja': 0, 'ios-en': 0, 'ios-tr': 1, 'ios-ja': 0 },
  defaultPlatform: 'android',
  fallbackLanguage: 'en',
  initial: 'android-en',
};

/**
 * Without overrides this resolves to 'android-en': no hint, no platform in the address, and
 * 'en-US' as the device language. Each case therefore changes only what it is about.
 */
const input = (overrides: Partial<PickInput>): PickInput => ({
  frames,
  hint: undefined,
  search: '',
  deviceLanguages: ['en-US'],
  nativePlatform: undefined,
  ...overrides,
});

describe('which first frame the page draws', () => {
  // Each row gives the overrides and the expected key. For ['de-DE', 'tr-TR'] the picker looks up
  // 'android-de', finds no such variant and goes straight to the fallback 'en'; 'tr-TR' is never
  // tried. With '?platform=__proto__' the platform is android, since any value other than 'ios'
  // counts as that.
  it.each([
    ['the device language', {}, 'android-en'],
    ['a Turkish device', { deviceLanguages: ['tr-TR', 'en-US'] }, 'android-tr'],
    ['only the first device language counts, as for the app', { deviceLanguages: ['de-DE', 'tr-TR'] }, 'android-en'],
    ['a device code in capitals', { deviceLanguages: ['TR'] }, 'android-tr'],
    ['no device language', { deviceLanguages: [] }, 'android-en'],
    ['a malformed device language', { deviceLanguages: ['-'] }, 'android-en'],
    ['the stored language over the device', { hint: { language: 'tr', idle: true }, deviceLanguages: ['ja-JP'] }, 'android-tr'],
    ['a stored language with no variant: the device', { hint: { language: 'xx', idle: true }, deviceLanguages: ['tr'] }, 'android-tr'],
    ['markup as a stored language is only a key that names nothing', { hint: { language: '<img src=x onerror=alert(1)>', idle: true } }, 'android-en'],
    ['an inherited property is no variant', { hint: { language: 'constructor', idle: true }, search: '?platform=__proto__' }, 'android-en'],
    ['the iOS variant from the address', { search: '?platform=ios' }, 'ios-en'],
    ['the shell\'s own platform over the address', { search: '?platform=android', nativePlatform: 'ios' }, 'ios-en'],
    ['a last start left on another screen: no idle frame', { hint: { language: 'en', idle: false } }, undefined],
  ] as const)('%s', (_case, overrides, expected) => {
    expect(pickVariant(input(overrides as Partial<PickInput>))).toBe(expected);
  });

  // The picker has its own platform rule, so this ties it to the one the app uses. The match is
  // case-sensitive ('IOS' gives android), and of two platform parameters the first counts, so the
  // last address gives ios.
  it.each(['', '?platform=ios', '?platform=android', '?platform=IOS', '?platform=', '?platform=ios&platform=android'])(
    'plays the same platform as the app for the address %j',
    (search) => {
      expect(pickVariant(input({ search }))).toBe(`${browserPlatformName(search)}-en`);
    },
  );

  // The last row is well-formed JSON, but its language alone has 400 characters, so the
  // 200-character limit refuses it before it is parsed.
  it.each([
    ['nothing', null],
    ['not JSON', '{language'],
    ['a string', '"tr"'],
    ['a wrong type', '{"language":1,"idle":true}'],
    ['no idle flag', '{"language":"tr"}'],
    ['an overlong entry', JSON.stringify({ language: 'tr'.repeat(200), idle: true })],
  ])('a stored hint of %s counts as none', (_case, text) => {
    expect(parseHint(text)).toBeUndefined();
  });
});

describe('the first frame in the page', () => {
  // The page body, the storage and the window handle are shared by the tests here; a hint left
  // behind would change which variant the next one picks.
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    delete window.tovraFirstFrame;
  });

  it('keeps the initial variant the page came with, sets the design units, keeps the first press on a control, and hands it over once', () => {
    document.body.innerHTML = `<div id="root">${frames.markup[0]}</div>`;
    const root = document.getElementById('root')!;
    const initial = root.firstChild;
    expect(showFirstFrame(frames, prepareFirstFrame(frames))).toBe(true);
    // Compares node identity, not markup: the picked variant equals `initial`, so the root must
    // not be rewritten, which would replace this node.
    expect(root.firstChild).toBe(initial);
    expect(document.documentElement.style.getPropertyValue('--h')).toMatch(/px$/);
    const button = root.querySelector('button')!;
    // The paragraph lies inside no control, so this click is not kept. The button's first click
    // sets the path, and its second leaves that path as it is.
    root.querySelector('p')!.click();
    button.click();
    button.click();
    expect(button.getAttribute('aria-busy')).toBe('true');
    const path = window.tovraFirstFrame!.handOver();
    // Read from the root down: main is child 0, the div is child 1 of main after the paragraph,
    // and the button is child 0 of the div.
    expect(path).toEqual([0, 1, 0]);
    expect(elementAt(root, path!)).toBe(button);
    expect(elementAt(root, [0, 7])).toBeUndefined();
  });

  // Columns after the name: shell platform, root font size, kept scale, expected scale. On the web
  // the 32px root size gives 2 and the kept 1.3 is ignored; on a phone the kept value is used, and
  // an unreadable one falls back to 1.
  it.each([
    ['the web build, at the browser\'s default font size', undefined, '32px', '1.3', '2'],
    ['a phone, at the size its system said last time', 'android', '', '1.3', '1.3'],
    ['a phone, whose kept size is damaged', 'ios', '', 'big', '1'],
  ])('draws the first frame at the user\'s text size: %s', (_case, shell, rootFontSize, kept, applied) => {
    const bridge = shell === undefined ? undefined : { isNativePlatform: () => true, getPlatform: () => shell };
    Object.assign(window, { Capacitor: bridge });
    document.documentElement.style.fontSize = rootFontSize;
    localStorage.setItem(rememberedTextScaleKey, kept);
    // afterEach does not undo the font size or the bridge, so they are cleared here even when the
    // expectation fails; a leftover bridge would make later tests run as a native shell.
    try {
      prepareFirstFrame(frames);
      expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(applied);
    } finally {
      document.documentElement.style.fontSize = '';
      delete (window as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('swaps in another language\'s markup; empties the root when the last start was left on another screen', () => {
    document.body.innerHTML = `<div id="root">${frames.markup[0]}</div>`;
    localStorage.setItem(firstFrameHintKey, JSON.stringify({ language: 'tr', idle: true }));
    expect(showFirstFrame(frames, prepareFirstFrame(frames))).toBe(true);
    // The hint 'tr' selects 'android-tr', which maps to index 1, so the root's markup is replaced.
    expect(document.getElementById('root')!.innerHTML).toBe(frames.markup[1]);
    expect(window.tovraFirstFrame!.handOver()).toBeUndefined();

    // With no variant to draw, showFirstFrame returns without touching the handle, so the one from
    // the first half must go for the last expectation to mean anything.
    delete window.tovraFirstFrame;
    localStorage.setItem(firstFrameHintKey, JSON.stringify({ language: 'en', idle: false }));
    document.body.innerHTML = `<div id="root">${frames.markup[0]}</div>`;
    expect(showFirstFrame(frames, prepareFirstFrame(frames))).toBe(false);
    expect(document.getElementById('root')!.childElementCount).toBe(0);
    expect(window.tovraFirstFrame).toBeUndefined();
  });

  it.each([
    ['after the drawn frame', true, 'visible', false],
    ['at once without a frame', false, 'visible', true],
    ['at once on a hidden page, which draws no frames', true, 'hidden', true],
  ] as const)('starts the app\'s script %s', (_case, drawn, visibility, atOnce) => {
    // Frame callbacks are collected instead of run, so the test decides when the frame happens.
    // The timer below runs its callback immediately, which makes the script appear within the
    // frame callback.
    const frameCallbacks: FrameRequestCallback[] = [];
    const win = {
      document,
      requestAnimationFrame: (callback: FrameRequestCallback) => frameCallbacks.push(callback),
      setTimeout: (callback: () => void) => callback(),
    } as unknown as Window;
    // Configurable, so that each case can define the property again with its own value.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    loadApp('/assets/index-abc.js', drawn, win);
    const started = () => document.head.querySelector('script[type="module"][src="/assets/index-abc.js"]') !== null;
    expect(started()).toBe(atOnce);
    // In the two at-once cases nothing was queued and this loop does nothing; the script is there
    // already.
    frameCallbacks.forEach((callback) => callback(0));
    expect(started()).toBe(true);
    // The next case looks for the same script address, so a script left in the head would count as
    // started too early.
    document.head.innerHTML = '';
  });
});

describe('the hint the app leaves for the next start', () => {
  let harness: Harness | undefined;
  afterEach(async () => {
    await harness?.stop();
    harness = undefined;
  });

  it('names the stored language and whether the home screen is idle, and follows a connect', async () => {
    harness = await startHarness({ store: { SelectedLanguage: 'tr' } });
    const { language, home } = harness.controllers;
    const written: string[] = [];
    // getItem returns null, so no earlier hint suppresses the first write.
    const storage = { getItem: () => null, setItem: (_key: string, value: string) => void written.push(value) };
    const stop = rememberFirstFrame(storage, language, home);
    expect(written).toEqual(['{"language":"tr","idle":true}']);
    home.isConnecting = true;
    home.update();
    // The second update yields the same text as the last one written, so it adds no entry: two
    // updates, one write.
    home.update();
    expect(written).toEqual(['{"language":"tr","idle":true}', '{"language":"tr","idle":false}']);
    stop();
    home.isConnecting = false;
    home.update();
    expect(written).toHaveLength(2);
    // Computed afresh from the controllers, so it is idle again, although the stopped writer never
    // recorded that change.
    expect(currentHint(language, home)).toEqual({ language: 'tr', idle: true });
  });

  it('a storage that refuses costs nothing but the hint', async () => {
    harness = await startHarness();
    // Reading works and only writing throws, so rememberFirstFrame gets past its early return and
    // the failure happens in its first write.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The extra call at the end runs the returned stop function, so both starting and stopping are
    // covered.
    expect(() => rememberFirstFrame(refusing, harness!.controllers.language, harness!.controllers.home)()).not.toThrow();
  });
});
