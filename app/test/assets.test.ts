// The generated resources: every name the screens use exists, and every animation moves.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const publicDir = new URL('../public/', import.meta.url);

const animations = ['premium', 'streaming', 'gaming'];

interface Keyframe {
  s?: number[];
}
function animatedValues(node: unknown, found: number[][][] = []): number[][][] {
  if (Array.isArray(node)) node.forEach((child) => animatedValues(child, found));
  else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    if (record.a === 1 && Array.isArray(record.k)) found.push((record.k as Keyframe[]).map((k) => k.s ?? []));
    Object.values(record).forEach((child) => animatedValues(child, found));
  }
  return found;
}

describe('animations', () => {
  it.each(animations)('%s.json is an animation with properties that change over time', (name) => {
    const data = JSON.parse(readFileSync(new URL(`assets/animations/${name}.json`, publicDir), 'utf8')) as {
      fr: number;
      ip: number;
      op: number;
      layers: unknown[];
    };
    expect(data.op).toBeGreaterThan(data.ip);
    expect(data.layers.length).toBeGreaterThan(0);
    const moving = animatedValues(data.layers).filter((values) => new Set(values.map((v) => JSON.stringify(v))).size > 1);
    expect(moving.length).toBeGreaterThan(0);
  });
});

describe('resources the screens name', () => {
  const svg = ['cross', 'download', 'i', 'next_rounded', 'not_connected', 'note', 'profile_filled', 'right_arrow', 'settings', 'shield', 'sign_out', 'thumbs_up', 'upload'];
  const png = ['apple', 'facebook', 'google', 'pause', 'power', 'server_info_card_background', 'sign_in_map', 'sign_in_vector', 'stars', 'tick', 'update_bg'];
  const fonts = ['Regular', 'Medium', 'SemiBold', 'Bold'];
  it.each([
    ...svg.map((n) => `assets/svg/${n}.svg`),
    ...png.map((n) => `assets/png/${n}.png`),
    ...fonts.map((n) => `assets/fonts/Inter-${n}.woff2`),
    'assets/webp/world_dot.webp',
  ])('%s exists', (path) => {
    expect(existsSync(new URL(path, publicDir))).toBe(true);
  });

  it.each<[string, number, string]>([
    ['assets/webp/world_dot.webp', 8, 'WEBP'],
    ...fonts.map((n): [string, number, string] => [`assets/fonts/Inter-${n}.woff2`, 0, 'wOF2']),
  ])('%s is in its compressed format', (path, at, magic) => {
    const bytes = readFileSync(new URL(path, publicDir));
    expect(String.fromCharCode(...bytes.subarray(at, at + 4))).toBe(magic);
  });

  it.each(png)('%s.png is a PNG file', (name) => {
    const bytes = readFileSync(new URL(`assets/png/${name}.png`, publicDir));
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});
