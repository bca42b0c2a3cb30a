import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MIN_BYTES, precompress } from '../build/precompress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressing a build', () => {
  it('writes .br and .gz beside each compressible file worth it, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovra-precompress-'));
    mkdirSync(join(dir, 'assets', 'svg'), { recursive: true });
    const bundle = `export const text = ${JSON.stringify('tunnel '.repeat(2000))};`;
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>Tovra</p>'.repeat(200)}`,
      'assets/index-AbCdEf12.js': bundle,
      'assets/svg/map.svg': `<svg>${'<circle r="1"/>'.repeat(300)}</svg>`,
      'assets/tiny-AbCdEf12.js': 'x'.repeat(MIN_BYTES - 1),
      'assets/fonts.woff2': 'w'.repeat(4 * MIN_BYTES),
      // Random bytes do not shrink: a sibling would only be sent in vain.
      'assets/noise.json': randomBytes(4 * MIN_BYTES),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    await precompress(dir);

    for (const name of ['index.html', 'assets/index-AbCdEf12.js', 'assets/svg/map.svg']) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original), name).toBe(true);
      expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(original.length / 4);
    }
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'fonts.woff2',
      'index-AbCdEf12.js',
      'index-AbCdEf12.js.br',
      'index-AbCdEf12.js.gz',
      'noise.json',
      'svg',
      'tiny-AbCdEf12.js',
    ]);
  });
});
