// The home screen's first frame before the script: the build writes the idle
// home screen's markup for every platform variant and language into the page,
// and a few lines before the first paint pick one, so the screen is drawn at
// a static page's speed. The app then takes the root over with the same
// markup in its first commit. A press made before that is kept and handed to
// the app, which presses the same control once it works.
//
// This module is bundled on its own into the page's inline script, so it
// imports only what that script needs.
import { applyDesignUnits } from './kit/design_units';
import { applyTextScale, rememberedTextScale, rootTextScale } from './kit/text_scale';
import { canonicalLanguageCode } from './kit/locale_codes';
import { parseLanguageTag } from './platform/browser/locale';
import type { PlatformName } from './platform/ports';

/** What the build puts beside the picker: the markups, the variant each one serves, the web build's platform. */
export interface FirstFrames {
  /** The distinct markups of the root. */
  markup: string[];
  /** "android-tr" → index into `markup`; one entry per platform and supported language. */
  variants: Record<string, number>;
  /** The platform the web build plays without `?platform=` (VITE_PLATFORM). */
  defaultPlatform: PlatformName;
  /** The language shown without a supported device language. */
  fallbackLanguage: string;
  /** The variant the page's root already holds as it comes (the build's platform, the fallback language). */
  initial: string;
}

/** What the app last showed, kept for the next start's picker: its language and whether it was the idle home screen. */
export interface FirstFrameHint {
  language: string;
  idle: boolean;
}

/** localStorage entry of the hint; outside the key-value store's own prefix, which it enumerates. */
export const firstFrameHintKey = 'tovra-first-frame';

/** Read as the page hands it over; anything else than a well-formed hint counts as none. */
export function parseHint(text: string | null): FirstFrameHint | undefined {
  if (text === null || text.length > 200) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { language, idle } = value as Record<string, unknown>;
  if (typeof language !== 'string' || typeof idle !== 'boolean') return undefined;
  return { language, idle };
}

export interface PickInput {
  frames: Pick<FirstFrames, 'variants' | 'defaultPlatform' | 'fallbackLanguage'>;
  hint: FirstFrameHint | undefined;
  /** `location.search` of the page. */
  search: string;
  /** `navigator.languages` (the first one counts, as for the app's own choice). */
  deviceLanguages: readonly string[];
  /** The app shell's platform ("android", "ios") when running natively. */
  nativePlatform: string | undefined;
}

/** The platform the app will run as: the shell's own, else `?platform=ios`, else the build's. */
export function pickPlatform(input: Pick<PickInput, 'search' | 'nativePlatform' | 'frames'>): PlatformName {
  if (input.nativePlatform !== undefined) return input.nativePlatform === 'ios' ? 'ios' : 'android';
  const fromUrl = new URLSearchParams(input.search).get('platform');
  const chosen = fromUrl ?? input.frames.defaultPlatform;
  return chosen === 'ios' ? 'ios' : 'android';
}

/**
 * The variant to draw, or undefined for none: the app was last left on
 * another screen (a connection it will restore), or nothing matches.
 * The hint's language is used only when it names a variant; it is never put
 * into the page.
 */
export function pickVariant(input: PickInput): string | undefined {
  if (input.hint !== undefined && !input.hint.idle) return undefined;
  const platformName = pickPlatform(input);
  const variant = (language: string) => {
    const key = `${platformName}-${language}`;
    return Object.hasOwn(input.frames.variants, key) ? key : undefined;
  };
  if (input.hint !== undefined) {
    const stored = variant(input.hint.language);
    if (stored !== undefined) return stored;
  }
  const device = input.deviceLanguages[0] === undefined ? undefined : parseLanguageTag(input.deviceLanguages[0]);
  // Canonicalising asks Intl, which costs milliseconds on its first call: only for a code that names no variant as it is.
  const fromDevice =
    device === undefined ? undefined : (variant(device.languageCode.toLowerCase()) ?? variant(canonicalLanguageCode(device.languageCode)));
  return fromDevice ?? variant(input.frames.fallbackLanguage);
}

/** The hand-over between the page's first frame and the app, on `window`. */
export interface FirstFrameHandle {
  /** The variant drawn. */
  variant: string;
  /**
   * Stops keeping presses; returns the path (child indices from the root) of
   * the control pressed before the app took over, if any.
   */
  handOver(): number[] | undefined;
}

declare global {
  interface Window {
    tovraFirstFrame?: FirstFrameHandle;
    /** Set by the head's lines, called by the line after the root. */
    tovraShowFirstFrame?: () => void;
  }
}

const controls = 'button, a[href], [role="button"], input, select, textarea';

function pathOf(root: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node: Element = element; node !== root; node = node.parentElement as Element) {
    path.unshift(Array.prototype.indexOf.call((node.parentElement as Element).children, node) as number);
  }
  return path;
}

/** The element at `path` under `root`, if the markup still has one there. */
export function elementAt(root: Element, path: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of path) node = node?.children[index];
  return node;
}

function nativePlatformOf(win: Window): string | undefined {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? bridge.getPlatform?.() : undefined;
}

/** The page's storage, or none where it is refused (a private window, a policy). */
export function storageOf(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined;
  }
}

function readHint(win: Window): FirstFrameHint | undefined {
  try {
    return parseHint(storageOf(win)?.getItem(firstFrameHintKey) ?? null);
  } catch {
    // A storage that refuses the read: no hint then.
    return undefined;
  }
}

/**
 * Runs in the page's head, before its body is parsed: the design units (the
 * window's size is read while the document is still empty, so the read
 * forces no style or layout of the screen) and the variant to draw, or none.
 */
export function prepareFirstFrame(frames: FirstFrames, win: Window = window): string | undefined {
  const native = nativePlatformOf(win);
  applyDesignUnits(win.document.documentElement, win.innerWidth, win.innerHeight, { framed: native === undefined });
  // The web build knows its text size at once; the phones ask the system later, and draw meanwhile at the size it said last time.
  applyTextScale(win.document.documentElement, native === undefined ? rootTextScale(win.document) : rememberedTextScale(storageOf(win)));
  return pickVariant({
    frames,
    hint: readHint(win),
    search: win.location.search,
    deviceLanguages: win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language],
    nativePlatform: native,
  });
}

/**
 * Runs right after the root, which comes holding the initial variant's
 * markup: puts the chosen variant there (or empties it when no idle frame
 * fits) and keeps the first press on a control until the app takes over.
 * Returns whether a frame is shown.
 */
export function showFirstFrame(frames: FirstFrames, variant: string | undefined, win: Window = window): boolean {
  const root = win.document.getElementById('root');
  if (root === null) return false;
  if (variant === undefined) {
    root.textContent = '';
    return false;
  }
  if (variant !== frames.initial) root.innerHTML = frames.markup[frames.variants[variant] as number] as string;
  let pressed: number[] | undefined;
  const keep = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.(controls);
    if (!control || !root.contains(control)) return;
    event.preventDefault();
    // The first press counts: a second one on the same button must not undo it once the app replays both.
    pressed ??= pathOf(root, control);
    control.setAttribute('aria-busy', 'true');
  };
  root.addEventListener('click', keep, true);
  win.tovraFirstFrame = {
    variant,
    handOver() {
      root.removeEventListener('click', keep, true);
      return pressed;
    },
  };
  return true;
}

/**
 * Starts the app's own script: after the first frame has been drawn when
 * there is one, so that its evaluation never holds that frame back (a
 * hidden page draws no frames: at once then), else at once.
 */
export function loadApp(entry: string, drawn: boolean, win: Window = window): void {
  const doc = win.document;
  const load = () => {
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    doc.head.append(script);
  };
  if (!drawn || doc.visibilityState === 'hidden') load();
  else win.requestAnimationFrame(() => win.setTimeout(load, 0));
}
