import { describe, expect, it } from 'vitest';
import { applyDesignUnits, argb, designFactors, frameSize, h, r, w, watchDesignUnits } from './design_units';

describe('design units', () => {
  it.each([
    // window, expected frame, factors
    [375, 812, 375, 812, { h: 1, w: 1, r: 1 }],
    [390, 844, 390, 844, { h: 844 / 812, w: 390 / 375, r: 844 / 812 }],
    [320, 568, 320, 568, { h: 568 / 812, w: 320 / 375, r: 568 / 812 }],
    // The widest phone-sized window is still the phone itself, not a frame in it.
    [430, 932, 430, 932, { h: 932 / 812, w: 430 / 375, r: 430 / 375 }],
    // A desktop window: a phone-sized frame, and the units follow the frame.
    [1440, 900, 430, 868, { h: 868 / 812, w: 430 / 375, r: 868 / 812 }],
    [1920, 1200, 430, 932, { h: 932 / 812, w: 430 / 375, r: 430 / 375 }],
  ])('a %i × %i window draws in a %i × %i frame', (winW, winH, frameW, frameH, factors) => {
    expect(frameSize(winW, winH)).toEqual({ width: frameW, height: frameH });
    const actual = designFactors(frameW, frameH);
    expect(actual.h).toBeCloseTo(factors.h, 10);
    expect(actual.w).toBeCloseTo(factors.w, 10);
    expect(actual.r).toBeCloseTo(factors.r, 10);
  });

  it('the app shell fills a wide screen (a tablet) instead of framing it', () => {
    expect(frameSize(1024, 1366, { framed: false })).toEqual({ width: 1024, height: 1366 });
  });

  it('sets the factors as lengths, so calc() of a design number is a length', () => {
    const values = new Map<string, string>();
    const element = { dataset: {}, style: { setProperty: (name: string, value: string) => values.set(name, value) } } as unknown as HTMLElement;
    applyDesignUnits(element, 400, 1624);
    expect(values.get('--h')).toBe('2px');
    expect(values.get('--w')).toBe(`${400 / 375}px`);
    expect(values.get('--r')).toBe(`${400 / 375}px`);
    expect(values.get('--frame-width')).toBe('400px');
    expect(values.get('--frame-height')).toBe('1624px');
    expect(element.dataset.framed).toBe('false');
    applyDesignUnits(element, 1280, 800);
    expect(element.dataset.framed).toBe('true');
    expect(values.get('--frame-width')).toBe('430px');
    expect([h(56), w(327), r(12)]).toEqual(['calc(56 * var(--h))', 'calc(327 * var(--w))', 'calc(12 * var(--r))']);
  });

  it('follows the window while watched, and no longer once stopped', () => {
    const values = new Map<string, string>();
    const element = { dataset: {}, style: { setProperty: (name: string, value: string) => values.set(name, value) } } as unknown as HTMLElement;
    const win = Object.assign(new EventTarget(), { innerWidth: 375, innerHeight: 812 });
    const stop = watchDesignUnits(element, { framed: false }, win as unknown as Window);
    expect(values.get('--frame-width')).toBe('375px');
    Object.assign(win, { innerWidth: 750, innerHeight: 1624 });
    win.dispatchEvent(new Event('resize'));
    expect(values.get('--frame-width')).toBe('750px');
    expect(values.get('--h')).toBe('2px');
    stop();
    Object.assign(win, { innerWidth: 320, innerHeight: 568 });
    win.dispatchEvent(new Event('resize'));
    expect(values.get('--frame-width')).toBe('750px');
  });

  it.each([
    [0xfff48230, '#f48230'],
    [0xff001d1c, '#001d1c'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('colour %s is %s', (color, css) => {
    expect(argb(color)).toBe(css);
  });
});
