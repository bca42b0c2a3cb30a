import { describe, expect, it } from 'vitest';
import { formatDuration } from '../src/duration.js';

describe('a tunnel running time as H:MM:SS', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1_000, '00:00:01'],
    [59_000, '00:00:59'],
    [61_000, '00:01:01'],
    [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'],
    [36_000_000, '10:00:00'],
    [359_999_000, '99:59:59'],
    [360_000_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
