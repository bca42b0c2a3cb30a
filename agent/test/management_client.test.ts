import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagementClient, type ManagementMessage } from '../src/management.js';
import { waitFor } from './helpers.js';

// openvpn's side of the management socket, answering each command line with
// what the test scripts for it.
let dir: string;
let server: Server | undefined;
let peer: Socket | undefined;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovra-management-'));
});
afterEach(async () => {
  peer?.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function openvpnSide(answer: (line: string) => string | undefined): Promise<string> {
  const path = join(dir, 'management.sock');
  server = createServer((socket) => {
    peer = socket;
    socket.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        const reply = answer(line);
        if (reply !== undefined) socket.write(reply);
      }
    });
  });
  await new Promise<void>((resolve) => server!.listen(path, resolve));
  return path;
}

describe('the management connection', () => {
  it('matches replies to commands in order, passing real-time messages on between them', async () => {
    const path = await openvpnSide((line) =>
      line === 'hold release' ? 'ERROR: no hold\r\n' : `>STATE:1,WAIT,,,,,,\r\nSUCCESS: ${line} done\r\n`,
    );
    const messages: ManagementMessage[] = [];
    const client = await ManagementClient.open(path, (message) => messages.push(message));
    const replies = await Promise.all([client.command('state on'), client.command('hold release'), client.command('bytecount 1')]);
    expect(replies).toEqual([
      { ok: true, text: 'state on done' },
      { ok: false, text: 'no hold' },
      { ok: true, text: 'bytecount 1 done' },
    ]);
    expect(messages.map((m) => m.kind)).toEqual(['state', 'state']);
    client.close();
  });

  it('answers pending and later commands with a failure once openvpn goes away', async () => {
    const path = await openvpnSide(() => undefined);
    const client = await ManagementClient.open(path, () => {});
    const pending = client.command('signal SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 20));
    peer!.destroy();
    await expect(pending).resolves.toEqual({ ok: false, text: 'management connection closed' });
    expect(client.isOpen).toBe(false);
    await expect(client.command('state on')).resolves.toEqual({ ok: false, text: 'management connection closed' });
  });

  it('answers a command written just as openvpn went away with a failure, and stays up', async () => {
    const path = await openvpnSide(() => undefined);
    const client = await ManagementClient.open(path, () => {});
    await waitFor('the connection on the other side', () => peer !== undefined);
    peer!.destroy();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => client.command(`echo ${i}`)));
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set([JSON.stringify({ ok: false, text: 'management connection closed' })]));
  });

  it('answers pending commands with a failure when the agent closes it', async () => {
    const path = await openvpnSide(() => undefined);
    const client = await ManagementClient.open(path, () => {});
    const pending = client.command('state on');
    client.close();
    await expect(pending).resolves.toEqual({ ok: false, text: 'management connection closed' });
  });

  it('gives up on a socket nobody opens after its attempts, saying which', async () => {
    const path = join(dir, 'missing.sock');
    const started = Date.now();
    const failure = await ManagementClient.open(path, () => {}, { attempts: 3, retryIntervalMs: 30 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`management socket ${path} did not answer`);
    expect((failure as Error).cause).toMatchObject({ code: 'ENOENT' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(60);
  });

  it('tries as often as it is told, and no more', async () => {
    let tries = 0;
    const failure = ManagementClient.open(join(dir, 'missing.sock'), () => {}, {
      attempts: 3,
      retryIntervalMs: 1,
      gaveUp: () => (tries++, false),
    });
    await expect(failure).rejects.toThrow('did not answer');
    expect(tries).toBe(3);
  });

  it('stops trying once the caller gave up, e.g. when openvpn has exited', async () => {
    let asked = 0;
    const failure = ManagementClient.open(join(dir, 'missing.sock'), () => {}, {
      retryIntervalMs: 1,
      gaveUp: () => ++asked > 2,
    });
    await expect(failure).rejects.toThrow('did not answer');
    expect(asked).toBe(3);
  });

  it('waits for a socket that appears after a few tries', async () => {
    const path = join(dir, 'management.sock');
    const opening = ManagementClient.open(path, () => {}, { attempts: 200, retryIntervalMs: 5 });
    await new Promise((resolve) => setTimeout(resolve, 40));
    await openvpnSide((line) => `SUCCESS: ${line}\r\n`);
    const client = await opening;
    await expect(client.command('state on')).resolves.toEqual({ ok: true, text: 'state on' });
    client.close();
  });
});
