// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fake_platform';
import { installPlatform } from '../kit/platform';
import { NoticeHost } from '../kit/notice_host';
import { notices } from '../kit/notices';
import { LoadingBars } from './loading_bars';
import { LoopingPicture, PicturePart } from './looping_picture';
import { LottieAnimation } from './lottie_animation';
import { SignalWaves } from './signal_waves';
import { WorldGlobe } from './world_globe';
import { VpnCircularIndicator } from './vpn_circular_indicator';
import { startHarness } from '../../test/harness';

vi.mock('./lottie_player', () => ({
  default: (props: { path: string; playing: boolean }) => <div data-testid={props.path} data-playing={String(props.playing)} />,
}));

function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => installPlatform(createFakePlatform()));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  notices.clear();
});

interface Loop {
  target: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playing: boolean;
  cancelled: boolean;
  currentTime: CSSNumberish | null;
}

/** jsdom has no Web Animations: records each loop started, whether it plays and where a clock has put it. */
function recordLoops(): Loop[] {
  const loops: Loop[] = [];
  Element.prototype.animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const loop: Loop = { target: this, keyframes, options, playing: true, cancelled: false, currentTime: 0 };
    loops.push(loop);
    return {
      play: () => void (loop.playing = true),
      pause: () => void (loop.playing = false),
      cancel: () => void (loop.cancelled = true),
      get currentTime() {
        return loop.currentTime;
      },
      set currentTime(time: CSSNumberish | null) {
        loop.currentTime = time;
      },
    } as unknown as Animation;
  } as Element['animate'];
  return loops;
}

/** Whether each live loop of the picture moves over a second: played on its own, or stepped by its picture's clock. */
function moving(loops: Loop[], selector: string): boolean[] {
  const live = loops.filter((l) => !l.cancelled && l.target.closest(selector) !== null);
  const before = live.map((l) => l.currentTime);
  act(() => void vi.advanceTimersByTime(1000));
  return live.map((l, i) => l.playing || l.currentTime !== before[i]);
}

afterEach(() => {
  vi.useRealTimers();
  delete (Element.prototype as Partial<Element>).animate;
});

describe('motion', () => {
  it.each([
    [false, 'true', 'true'],
    [true, 'false', 'true'],
  ])('reduced motion %s: a looping ornament plays %s, a progress indicator plays %s', async (reduce, ornament, progress) => {
    prefersReducedMotion(reduce);
    const loops = recordLoops();
    render(
      <>
        <LottieAnimation path="assets/animations/premium.json" width="1px" height="1px" loop />
        <LottieAnimation path="assets/animations/streaming.json" width="1px" height="1px" loop decorative={false} />
      </>,
    );
    expect((await screen.findByTestId('assets/animations/premium.json')).dataset.playing).toBe(ornament);
    expect(screen.getByTestId('assets/animations/streaming.json').dataset.playing).toBe(progress);
    vi.useFakeTimers();
    render(
      <>
        <SignalWaves />
        <LoadingBars />
        <WorldGlobe playing />
      </>,
    );
    expect(moving(loops, '.signal-waves')).toEqual([true, true, true].map(() => ornament === 'true'));
    expect(moving(loops, '.world-globe')).toEqual([true, true, true, true].map(() => ornament === 'true'));
    expect(moving(loops, '.loading-bars')).toEqual([true, true, true, true, true].map(() => progress === 'true'));
  });

  it('a globe told to rest holds its meridians still, and turns again when told to', () => {
    prefersReducedMotion(false);
    vi.useFakeTimers();
    const loops = recordLoops();
    const { rerender } = render(<WorldGlobe playing={false} />);
    expect(moving(loops, '.world-globe')).toEqual([false, false, false, false]);
    rerender(<WorldGlobe playing />);
    expect(moving(loops, '.world-globe')).toEqual([true, true, true, true]);
    rerender(<WorldGlobe playing={false} />);
    expect(moving(loops, '.world-globe')).toEqual([false, false, false, false]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('an ornament that runs smoothly on the compositor, reduced motion %s: plays %s', (reduce, plays) => {
    prefersReducedMotion(reduce);
    vi.useFakeTimers();
    const loops = recordLoops();
    render(
      <LoopingPicture className="smooth">
        <PicturePart size={10} className="smooth__part" motion={{ keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMs: 500 }}>
          <rect width="10" height="10" />
        </PicturePart>
      </LoopingPicture>,
    );
    expect(loops.map((l) => l.playing)).toEqual([plays]);
    expect(moving(loops, '.smooth')).toEqual([plays]);
  });

  it('every loop moves transform or opacity only, forever, and stops with its picture', () => {
    prefersReducedMotion(false);
    const loops = recordLoops();
    const { unmount } = render(
      <>
        <SignalWaves />
        <LoadingBars />
        <WorldGlobe playing />
      </>,
    );
    expect(loops).toHaveLength(12);
    for (const loop of loops) {
      expect(loop.options.iterations).toBe(Infinity);
      const properties = new Set(loop.keyframes.flatMap((frame) => Object.keys(frame)));
      expect([...properties].filter((p) => !['offset', 'easing', 'transform', 'opacity'].includes(p))).toEqual([]);
    }
    unmount();
    expect(loops.every((l) => l.cancelled)).toBe(true);
  });

  it('the globe turns one meridian spacing every 2 s: four meridians a quarter of an 8 s cycle apart, |cos| wide', () => {
    prefersReducedMotion(false);
    const loops = recordLoops();
    render(<WorldGlobe playing />);
    expect(loops.map((l) => [l.options.duration, l.options.delay])).toEqual([
      [8000, -0],
      [8000, -2000],
      [8000, -4000],
      [8000, -6000],
    ]);
    const width = (frame: Keyframe) => Number(/scaleX\(([\d.]+)\)/.exec(String(frame.transform))?.[1]);
    const at = (offset: number) => width(loops[0].keyframes.find((frame) => frame.offset === offset)!);
    expect([0, 1 / 8, 1 / 4, 3 / 8, 1 / 2, 3 / 4, 1].map(at)).toEqual([1, 0.9239, 0.7071, 0.3827, 0, 0.7071, 1]);
  });

  it.each([
    ['globe', <WorldGlobe playing />, '.world-globe__meridian', 250],
    ['signal', <SignalWaves />, '.signal-waves__arc', 250],
  ])('the %s is shown at whole steps, every part of a step in the same frame, on a keyframe', (_, picture, part, stepMs) => {
    prefersReducedMotion(false);
    vi.useFakeTimers();
    const loops = recordLoops();
    render(picture);
    const parts = loops.filter((l) => l.target.matches(part));
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((l) => !l.playing)).toBe(true);
    for (let i = 1; i <= 12; i++) {
      act(() => void vi.advanceTimersByTime(stepMs / 2));
      const times = new Set(parts.map((l) => l.currentTime));
      expect(times).toEqual(new Set([Math.floor(i / 2) * stepMs]));
    }
    // Each step, shifted by the part's delay, shows a keyframe's value, never one between two different ones.
    const looks = ({ offset: _offset, easing: _easing, ...look }: Keyframe) => JSON.stringify(look);
    for (const loop of parts) {
      const duration = Number(loop.options.duration);
      for (let t = 0; t < duration; t += stepMs) {
        // Before a positive delay the part shows its first keyframe.
        const phase = (Math.max(0, t - Number(loop.options.delay ?? 0)) % duration) / duration;
        const next = loop.keyframes.findIndex((frame) => Number(frame.offset) >= phase - 1e-9);
        const onKeyframe = Math.abs(Number(loop.keyframes[next].offset) - phase) < 1e-9;
        expect(onKeyframe || looks(loop.keyframes[next]) === looks(loop.keyframes[next - 1])).toBe(true);
      }
    }
  });
});

describe('VpnCircularIndicator', () => {
  it.each([
    ['ios', '.circular-indicator__ios'],
    ['android', '.circular-indicator__ring'],
  ] as const)('on %s draws %s, at the size it is given', async (name, selector) => {
    // The platform's name comes to the widget through the app's controllers.
    const harness = await startHarness({ platform: createFakePlatform({ name }) });
    try {
      render(<VpnCircularIndicator height={30} width={20} radius={12} strokeWidth={3} />);
      expect(document.querySelector(selector)).not.toBeNull();
      const size = screen.getByRole('progressbar').style;
      expect(['--indicator-height', '--indicator-width', '--indicator-radius', '--indicator-stroke'].map((p) => size.getPropertyValue(p))).toEqual(['30', '20', '12', '3']);
    } finally {
      await harness.stop();
    }
  });
});

describe('NoticeHost', () => {
  it('shows top notices with their title and bottom notices in their colour, until they are dismissed', () => {
    render(<NoticeHost />);
    let bottom!: ReturnType<typeof notices.show>;
    act(() => {
      notices.show({ position: 'top', title: 'Success!', message: "You're successfully logged in", durationMs: 60_000 });
      bottom = notices.show({ position: 'bottom', message: 'Signed out', durationMs: 60_000, backgroundColor: 0xffd32f2f });
    });
    const top = screen.getByText('Success!').closest('.notice')!;
    expect(top.classList).toContain('notice--top');
    expect(top.textContent).toBe("Success!You're successfully logged in");
    const floating = screen.getByText('Signed out').closest('.notice') as HTMLElement;
    expect(floating.classList).toContain('notice--bottom');
    expect(floating.style.background).toBe('rgb(211, 47, 47)');
    act(() => notices.dismiss(bottom.id));
    expect(screen.queryByText('Signed out')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Success!');
  });
});

describe('NoticeHost styles', () => {
  afterEach(() => act(() => notices.clear()));

  it.each<[string, Partial<Parameters<typeof notices.show>[0]>, { title: string; message: string; background: string }]>([
    // The default: a semibold title over a smaller message, on the translucent grey when floating.
    ['a default bottom notice', { position: 'bottom' }, { title: '600 calc(15 * var(--t))', message: '400 calc(14 * var(--t))', background: 'rgba(50, 50, 50, 0.902)' }],
    ['a bottom notice in the one alternative style', { position: 'bottom', textStyle: 'regularInter15White' }, { title: '400 calc(15 * var(--t))', message: '400 calc(15 * var(--t))', background: 'rgba(50, 50, 50, 0.902)' }],
    // Only floating notices draw a background of their own; a top one keeps the layer's.
    ['a top notice given a colour', { position: 'top', backgroundColor: 0xffd32f2f }, { title: '600 calc(15 * var(--t))', message: '400 calc(14 * var(--t))', background: '' }],
  ])('draws %s', (_case, options, expected) => {
    render(<NoticeHost />);
    act(() => void notices.show({ position: 'bottom', title: 'Title', message: 'Message', durationMs: 60_000, ...options }));
    const font = (text: string) => {
      const style = screen.getByText(text).style;
      return `${style.fontWeight} ${style.fontSize}`;
    };
    expect({ title: font('Title'), message: font('Message'), background: (screen.getByText('Message').closest('.notice') as HTMLElement).style.background }).toEqual(expected);
  });
});
