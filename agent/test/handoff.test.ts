import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeHandoff, writeHandoff } from '../src/handoff.js';

const HANDOFF = { url: 'ws://127.0.0.1:41234/', secret: 'c0ffee'.repeat(8) };

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovra-handoff-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('handing the address and secret to the starter', () => {
  it('writes them where asked, readable by the owner alone, replacing an earlier run\'s file', async () => {
    const file = join(folder, 'agent.json');
    await writeFile(file, '{"url":"ws://127.0.0.1:1/","secret":"old"}\n', { mode: 0o644 });
    await writeHandoff(file, { ...HANDOFF, extra: 'not for the file' } as typeof HANDOFF, 4242);
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(HANDOFF)}\n`);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual(['agent.json']);
  });

  it('refuses to write the secret into a file someone planted in its place beforehand', async () => {
    const file = join(folder, 'agent.json');
    await writeFile(`${file}.4242.tmp`, '', { mode: 0o666 });
    await expect(writeHandoff(file, HANDOFF, 4242)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(`${file}.4242.tmp`, 'utf8')).toBe('');
    expect(await readdir(folder)).toEqual(['agent.json.4242.tmp']);
  });

  it('leaves no copy of the secret behind when the file cannot take its place', async () => {
    // A folder where the file should go: the rename fails.
    const file = join(folder, 'agent.json');
    await mkdir(file);
    await expect(writeHandoff(file, HANDOFF, 4242)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await readdir(folder)).toEqual(['agent.json']);
  });

  it('removes the file when the agent stops, and minds no file already gone', async () => {
    const file = join(folder, 'agent.json');
    await writeHandoff(file, HANDOFF);
    await removeHandoff(file);
    await removeHandoff(file);
    expect(await readdir(folder)).toEqual([]);
  });
});
