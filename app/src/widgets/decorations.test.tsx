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

describe('motion', () => {
  it.each([
    [false, 'true', 'true'],
    [true, 'false', 'true'],
  ])('reduced motion %s: a looping ornament plays %s, a progress indicator plays %s', async (reduce, ornament, progress) => {
    prefersReducedMotion(reduce);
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
    expect(document.querySelector('.signal-waves')?.getAttribute('data-playing')).toBe(ornament);
    expect(document.querySelector('.world-globe')?.getAttribute('data-playing')).toBe(ornament);
    expect(document.querySelector('.loading-bars')?.getAttribute('data-playing')).toBe(progress);
  });

  it('a globe told to rest holds still whatever the system asks', () => {
    prefersReducedMotion(false);
    render(<WorldGlobe playing={false} />);
    expect(document.querySelector('.world-globe')?.getAttribute('data-playing')).toBe('false');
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
