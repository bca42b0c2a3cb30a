// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fake_platform';
import { navigator as shared, type Navigator } from '../kit/navigator';
import { NavigatorHost } from '../kit/navigator_host';
import { installPlatform } from '../kit/platform';
import { backButton, recordFrameworkError } from '../../test/host_ports';
import { BottomSheetDash } from './bottom_sheet_dash';

beforeEach(() => installPlatform(createFakePlatform()));
afterEach(() => cleanup());

/**
 * Leaves two routes on the stack, the page and the sheet over it, so in these tests a route count
 * of 2 means the sheet is open and 1 means it closed. The handle closes through closeTopRoute,
 * which is given no navigator, so the shared one has to be used; setting the root first starts
 * each test from a known stack.
 */
function openSheet(closeButton = true): Navigator {
  shared.setRoot({ kind: 'page', name: '/', render: () => <p>home</p> });
  render(<NavigatorHost navigator={shared} reportRenderError={recordFrameworkError} backButton={backButton()} />);
  act(() => void shared.push({ kind: 'sheet', barrierDismissible: true, render: () => <BottomSheetDash closeButton={closeButton} /> }));
  return shared;
}

const handle = () => document.querySelector<HTMLElement>('.bottom-sheet-dash')!;
const panel = () => document.querySelector<HTMLElement>('.route__panel');

/** A finger on the handle moved down by each of `steps` px in turn, then lifted (or the gesture cancelled). */
function pull(steps: number[], end: 'pointerUp' | 'pointerCancel' = 'pointerUp'): void {
  fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100 });
  // Each step is an offset from the starting y of 100, not from the step before: [90, 40] puts the
  // finger at 190 and then 140, which ends the pull at 40 px.
  for (const dy of steps) fireEvent.pointerMove(handle(), { pointerId: 1, clientY: 100 + dy });
  const last = 100 + (steps.at(-1) ?? 0);
  act(() => void fireEvent[end](handle(), { pointerId: 1, clientY: last }));
  // Browsers follow a lifted finger with a click on the same element, while it is still there.
  const still = document.querySelector('.bottom-sheet-dash');
  // A cancelled gesture gets no click. After a drag that springs back, this click must be ignored,
  // or the sheet would close anyway.
  if (end === 'pointerUp' && still) act(() => void fireEvent.click(still));
}

describe('the sheet handle', () => {
  it('is a close button a screen reader reaches; pressing it closes the sheet', () => {
    const navigator = openSheet();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(navigator.routes).toHaveLength(1);
  });

  // The threshold is 72 px, so 90 closes and 40 does not. The cancelled pull passes it but does
  // not end in pointerup. The upward pull is clamped to 0, yet its 120 px of movement still mark
  // it as a drag, so its click closes nothing.
  it.each([
    ['a pull past the threshold closes the sheet', [30, 90], 'pointerUp', 1],
    ['a pull that comes back up short of it springs back', [90, 40], 'pointerUp', 2],
    ['a cancelled gesture springs back', [120], 'pointerCancel', 2],
    ['a pull upwards springs back', [-120], 'pointerUp', 2],
  ] as const)('%s', (_label, steps, end, routesLeft) => {
    const navigator = openSheet();
    fireEvent.pointerDown(handle(), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(handle(), { pointerId: 1, clientY: 160 });
    // The sheet follows the finger down.
    expect(panel()?.style.transform).toBe('translateY(60px)');
    // No move reports the return to 100, so the handle still holds 60 px from the last move: under
    // 72, but over the 8 px of a tap. The click after it is swallowed, and the second gesture then
    // starts on a handle that has been used before.
    fireEvent.pointerUp(handle(), { pointerId: 1, clientY: 100 });
    act(() => void fireEvent.click(handle()));
    expect(navigator.routes).toHaveLength(2);
    pull([...steps], end);
    expect(navigator.routes).toHaveLength(routesLeft);
    if (routesLeft === 2) expect(panel()?.style.transform).toBe('');
  });

  it('beside a close button of its own, the handle is only for the finger', () => {
    const navigator = openSheet(false);
    expect(screen.queryByRole('button')).toBeNull();
    pull([100]);
    expect(navigator.routes).toHaveLength(1);
  });
});
