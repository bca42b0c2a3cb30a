import { describe, expect, it } from 'vitest';
import { fittedRowStep, scrollTopForStep, visibleRows } from './server_rows';

describe('visibleRows', () => {
  it.each([
    // count, row px, list top, scroll top, viewport px → window
    [500, 82, 0, 0, 640, { start: 0, end: 14 }],
    [500, 82, 148, 0, 640, { start: 0, end: 12 }],
    [500, 82, 0, 8200, 640, { start: 94, end: 114 }],
    [500, 82, 0, 40_000, 640, { start: 481, end: 500 }],
    [3, 82, 0, 0, 640, { start: 0, end: 3 }],
    [0, 82, 0, 0, 640, { start: 0, end: 0 }],
    // Nothing to measure: every row is built.
    [40, 0, 0, 0, 0, { start: 0, end: 40 }],
    [40, 82, 0, 0, 0, { start: 0, end: 40 }],
  ])('%i rows of %ipx, list at %i, scrolled %i in %ipx → %j', (count, rowPx, listTop, scrollTop, viewportPx, window) => {
    expect(visibleRows({ count, rowPx, listTop, scrollTop, viewportPx })).toEqual(window);
  });
});

describe('fittedRowStep', () => {
  it.each([
    // step, tiles, gap → step
    [82, [76, 76, 76], 6, 82],
    [82, [], 6, 82],
    // Sub-pixel rounding of a tile at its minimum is no reason to move the rows.
    [82.53, [76.8, 76.53], 6, 82.53],
    // A tile that wraps to more lines: every row takes its height and gap.
    [82, [76, 121.4, 76], 6, 128],
    // It only grows: shorter tiles built later leave the step.
    [128, [76, 76], 6, 128],
  ])('step %d with tiles %j and a gap of %d → %d', (step, tiles, gap, expected) => {
    expect(fittedRowStep(step, tiles, gap)).toBe(expected);
  });
});

describe('scrollTopForStep', () => {
  it.each([
    // The row at the top stays there: 10 rows of 82 scrolled become 10 rows of 123.
    [{ scrollTop: 820, listTop: 0, fromPx: 82, toPx: 123 }, 1230],
    [{ scrollTop: 968, listTop: 148, fromPx: 82, toPx: 123 }, 1378],
    // Above the list (the header card in view) or a step never measured: nothing moves.
    [{ scrollTop: 100, listTop: 148, fromPx: 82, toPx: 123 }, 100],
    [{ scrollTop: 500, listTop: 0, fromPx: 0, toPx: 123 }, 500],
  ])('%j → %d', (input, expected) => {
    expect(scrollTopForStep(input)).toBe(expected);
  });
});
