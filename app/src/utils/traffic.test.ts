import { describe, expect, it } from 'vitest';
import { trafficFigure } from './traffic';

describe('trafficFigure', () => {
  it.each([
    ['123456', '123.5 Kb'],
    ['0', '0.0 Kb'],
    ['49', '0.0 Kb'],
    ['150', '0.2 Kb'],
    ['1000', '1.0 Kb'],
    ['98765432109876543210', '98765432109876543.2 Kb'],
    [undefined, '0.0 Kb'],
    ['', '0.0 Kb'],
    ['12.5', '0.0 Kb'],
    ['-5', '0.0 Kb'],
    ['abc', '0.0 Kb'],
    [' 42', '0.0 Kb'],
  ])('%j shows %s', (counter, shown) => {
    expect(trafficFigure(counter)).toBe(shown);
  });
});
