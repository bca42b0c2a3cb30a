import { describe, expect, it } from 'vitest';
import { visibleRows } from './server_rows';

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
