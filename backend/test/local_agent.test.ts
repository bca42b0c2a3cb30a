import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TovraServer } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { tempDir, testServer } from './helpers.js';

const handoff = { url: 'ws://127.0.0.1:41234/', secret: 'ab'.repeat(32) };

// Any local process can send a browser's headers, so no request may get the
// tunnel agent's secret from this server, whatever it claims to be.
describe('the tunnel agent secret', () => {
  const dir = tempDir();
  const file = join(dir.path, 'agent.json');
  let app: TovraServer;
  beforeAll(async () => {
    writeFileSync(file, JSON.stringify(handoff), { mode: 0o600 });
    // The environment an earlier start command gave the backend, pointing at the agent's handoff file.
    const settings = readSettings({ DATA_DIR: ':memory:', TOVRA_AGENT_HANDOFF: file });
    app = await testServer(settings.server);
  });
  afterAll(async () => {
    await app.close();
    dir.remove();
  });

  it.each([
    ['a forged fetch of the app page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
    ['a forged Origin of the app', { origin: 'http://localhost:80', 'user-agent': 'Mozilla/5.0' }],
    ['both', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }],
  ])('is not served to %s', async (_case, headers) => {
    for (const url of ['/local/agent.json', '/local/agent', '/agent.json']) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain(handoff.secret);
    }
  });
});
