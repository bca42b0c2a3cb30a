import { afterEach, describe, expect, it, vi } from 'vitest';
import { inCi, skipUnlessPossible } from '../../scripts/skip_rule.mjs';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('skipping a test group that needs what the machine lacks', () => {
  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['1', true],
    ['TRUE', true],
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
  ])('CI=%s is a CI run: %s', (value, expected) => {
    expect(inCi(value === undefined ? {} : { CI: value })).toBe(expected);
  });

  it('runs the group when nothing is missing, in CI too', () => {
    expect(skipUnlessPossible('the tunnel tests', undefined, { CI: 'true' })).toBe(false);
    expect(skipUnlessPossible('the tunnel tests', undefined, {})).toBe(false);
  });

  it('skips on a person\'s machine with one line saying what was missing', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(skipUnlessPossible('the tunnel tests', 'not running as root', {})).toBe(true);
    expect(lines.mock.calls).toEqual([['the tunnel tests skipped: not running as root']]);
  });

  it('fails in CI, naming the group and what was missing', () => {
    expect(() => skipUnlessPossible('the tunnel tests', 'no openvpn at /usr/sbin/openvpn', { CI: 'true' })).toThrow(
      'the tunnel tests cannot run in CI: no openvpn at /usr/sbin/openvpn',
    );
  });
});
