// A fresh local backend for one benchmark: its own port and data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../backend/src/server.ts';

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

export async function startBackend(options: Partial<ServerOptions> = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-bench-'));
  const server = await buildServer({ dataDir, logger: false, ...options });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('Backend has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
