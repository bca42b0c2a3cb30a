// The real analytics SDK posting to the local backend's receiver over loopback.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createAmplitudeSink } from './amplitude_sink';

interface StoredEvent {
  api_key: string;
  event_type: string;
  user_id: string | null;
  session_id: number | null;
  event_properties: Record<string, unknown> | null;
}

interface LocalBackend {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

// Loaded by path so the app's type-check stays out of the backend's sources.
const serverModule = new URL('../../../../backend/src/server.ts', import.meta.url).href;

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('Amplitude sink against the local receiver', () => {
  let backend: LocalBackend;
  let origin: string;

  beforeAll(async () => {
    const { buildServer } = (await import(/* @vite-ignore */ serverModule)) as {
      buildServer(options: { dataDir: string; logger?: boolean }): Promise<LocalBackend>;
    };
    backend = await buildServer({ dataDir: ':memory:', logger: false });
    origin = await backend.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('delivers the session start and tracked events, and talks to nothing but the receiver', async () => {
    const requested: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.startsWith(`${origin}/local/analytics/`)) requested.push(url);
      return realFetch(input, init);
    };
    onTestFinished(() => {
      globalThis.fetch = realFetch;
    });
    const sink = createAmplitudeSink({ serverUrl: `${origin}/local/amplitude/2/httpapi`, identityStorage: 'none' });
    const apiKey = 'fedcba9876543210fedcba9876543210';
    sink.track('early_event');
    sink.init(apiKey);
    sink.trackSessionEvents(true);
    sink.setUserId('');
    sink.track('vpn_connection_start', { serverType: 'FREE', serverSubType: null, serverCountry: 'Japan' });

    const events = await waitFor(
      async () => (await (await fetch(`${origin}/local/analytics/events`)).json()) as StoredEvent[],
      (stored) => stored.some((e) => e.event_type === 'vpn_connection_start'),
    );
    const types = events.map((e) => e.event_type);
    expect(types).toContain('session_start');
    expect(types).toContain('early_event');
    const started = events.find((e) => e.event_type === 'vpn_connection_start');
    expect(started).toMatchObject({
      api_key: apiKey,
      event_properties: { serverType: 'FREE', serverSubType: null, serverCountry: 'Japan' },
    });
    expect(started?.session_id).toBe(sink.getSessionId());
    expect(typeof sink.getSessionId()).toBe('number');
    expect(new Set(requested)).toEqual(new Set([`${origin}/local/amplitude/2/httpapi`]));
  });
});
