// @vitest-environment jsdom
// In a file of its own: the timer under test is never cancelled, so a card
// page built by an earlier test in the same file would clear its flag on this
// test's controllers once its own 5 s ran out.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../kit/navigator';
import type { Harness } from '../../test/harness';
import { installLayoutStubs } from '../../test/layout_stubs';
import { openSheet, panel, startServerSheetHarness } from '../../test/server_sheet';

installLayoutStubs();

// jsdom cannot draw vector animations; the card's own flag is what is under test.
vi.mock('../widgets/lottie_player', () => ({ default: () => null }));

let harness: Harness;

async function start(): Promise<void> {
  harness = await startServerSheetHarness();
}

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await harness.stop();
});

describe('card animation', () => {
  it('plays while the flag holds and clears only its own flag 5 s after the page is built, even once closed', async () => {
    await start();
    const appConfig = harness.controllers.appConfig;
    const clear = vi.spyOn(appConfig, 'updateAnimationModel');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openSheet();
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    expect(panel('Premium').querySelector('[data-animate]')?.getAttribute('data-animate')).toBe('true');
    await act(async () => void navigator.pop());
    expect(screen.queryByRole('tablist')).toBeNull();
    vi.advanceTimersByTime(4999);
    expect(clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clear.mock.calls).toEqual([[{ runPremiumCardAnimation: false }]]);
    expect(appConfig.serverCardAnimationModel).toMatchObject({
      runPremiumCardAnimation: false,
      runStreamingCardAnimation: true,
      runGamingCardAnimation: true,
    });
  });
});
