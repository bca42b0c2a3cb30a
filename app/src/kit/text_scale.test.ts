// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTextScale, clampTextScale, rememberedTextScale, rememberedTextScaleKey, rootTextScale, watchTextScale, type TextScaleSource } from './text_scale';

describe('the user’s text size', () => {
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    // iOS's largest accessibility sizes go past three times; the screens hold twice.
    [3.1, 2],
    [0.5, 0.85],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['1.5', 1],
    [undefined, 1],
  ])('a reported %s is applied as %s', (reported, applied) => {
    expect(clampTextScale(reported)).toBe(applied);
    const element = document.createElement('div');
    applyTextScale(element, reported);
    expect(element.style.getPropertyValue('--text-scale')).toBe(String(applied));
  });

  it('reads the web build’s setting from the root font size', () => {
    document.documentElement.style.fontSize = '32px';
    try {
      expect(rootTextScale(document)).toBe(2);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('follows changes, keeps the newest answer over a slow older one, and keeps the last scale when a read fails', async () => {
    const answers: Array<{ resolve: (value: number) => void; reject: (error: Error) => void }> = [];
    const listeners: Array<() => void> = [];
    let cancelled = false;
    const source: TextScaleSource = {
      current: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
      onChange: (listener) => {
        listeners.push(listener);
        return { cancel: async () => void (cancelled = true) };
      },
    };
    const errors: unknown[] = [];
    const element = document.createElement('div');
    const stop = watchTextScale(element, source, (error) => errors.push(error));
    const scale = () => element.style.getPropertyValue('--text-scale');
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    answers[0].resolve(1.5);
    await settle();
    expect(scale()).toBe('1.5');

    listeners[0]();
    listeners[0]();
    answers[2].resolve(2);
    await settle();
    answers[1].resolve(1.1);
    await settle();
    expect(scale()).toBe('2');

    listeners[0]();
    answers[3].reject(new Error('plugin gone'));
    await settle();
    expect(scale()).toBe('2');
    expect(errors).toHaveLength(1);

    stop();
    expect(cancelled).toBe(true);
  });

  it('keeps the applied scale for the next start’s first frame, and reads back only a usable one', async () => {
    const kept = new Map<string, string>();
    const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
    const source: TextScaleSource = { current: async () => 3, onChange: () => ({ cancel: async () => {} }) };
    watchTextScale(document.createElement('div'), source, () => {}, storage);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept.get(rememberedTextScaleKey)).toBe('2');
    expect(rememberedTextScale(storage)).toBe(2);

    for (const [text, scale] of [['1.15', 1.15], ['', 1], ['NaN', 1], ['1e400', 1], ['1'.repeat(30), 1]] as const) {
      kept.set(rememberedTextScaleKey, text);
      expect(rememberedTextScale(storage)).toBe(scale);
    }
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(rememberedTextScale(refusing)).toBe(1);
    expect(rememberedTextScale(undefined)).toBe(1);
  });
});
