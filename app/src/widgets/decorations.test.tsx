// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fake_platform';
import { installPlatform } from '../kit/platform';
import { NoticeHost } from '../kit/notice_host';
import { notices } from '../kit/notices';
import { LoadingBars } from './loading_bars';
import { LottieAnimation } from './lottie_animation';
import { SignalWaves } from './signal_waves';
import { WorldGlobe } from './world_globe';
import { VpnCircularIndicator } from './vpn_circular_indicator';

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
}

/** jsdom has no Web Animations: records each loop started and whether it is playing. */
function recordLoops(): Loop[] {
  const loops: Loop[] = [];
  Element.prototype.animate = function (this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const loop: Loop = { target: this, keyframes, options, playing: true, cancelled: false };
    loops.push(loop);
    return {
      play: () => void (loop.playing = true),
      pause: () => void (loop.playing = false),
      cancel: () => void (loop.cancelled = true),
    } as unknown as Animation;
  } as Element['animate'];
  return loops;
}

const running = (loops: Loop[], selector: string) =>
  loops.filter((l) => !l.cancelled && l.target.closest(selector) !== null).map((l) => l.playing);

afterEach(() => {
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
        <SignalWaves />
        <LoadingBars />
        <WorldGlobe playing />
      </>,
    );
    expect((await screen.findByTestId('assets/animations/premium.json')).dataset.playing).toBe(ornament);
    expect(screen.getByTestId('assets/animations/streaming.json').dataset.playing).toBe(progress);
    expect(running(loops, '.signal-waves')).toEqual([true, true, true].map(() => ornament === 'true'));
    expect(running(loops, '.world-globe')).toEqual([true, true, true, true].map(() => ornament === 'true'));
    expect(running(loops, '.loading-bars')).toEqual([true, true, true, true, true].map(() => progress === 'true'));
  });

  it('a globe told to rest holds its meridians still, and turns again when told to', () => {
    prefersReducedMotion(false);
    const loops = recordLoops();
    const { rerender } = render(<WorldGlobe playing={false} />);
    expect(running(loops, '.world-globe')).toEqual([false, false, false, false]);
    rerender(<WorldGlobe playing />);
    expect(running(loops, '.world-globe')).toEqual([true, true, true, true]);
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
    const widths = loops[0].keyframes.map((frame) => Number(/scaleX\(([\d.]+)\)/.exec(String(frame.transform))?.[1]));
    expect([widths[0], widths[6], widths[12], widths[18], widths[24]]).toEqual([1, 0.7071, 0, 0.7071, 1]);
  });
});

describe('VpnCircularIndicator', () => {
  it.each([
    ['ios', '.circular-indicator__ios', 'calc(30 * var(--r))'],
    ['android', '.circular-indicator__ring', 'calc(24 * var(--h))'],
  ] as const)('on %s draws %s', (name, selector, size) => {
    installPlatform(createFakePlatform({ name }));
    render(<VpnCircularIndicator />);
    const spinner = document.querySelector(selector) as HTMLElement;
    expect(spinner).not.toBeNull();
    expect(spinner.style.width).toBe(size);
    expect(screen.getByRole('progressbar').style.height).toBe('calc(24 * var(--h))');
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
