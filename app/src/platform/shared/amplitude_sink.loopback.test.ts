// The real analytics SDK posting to the local backend's receiver over loopback.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createAmplitudeSink } from './amplitude_sink';
import { startLocalBackend, waitFor, type LocalBackend } from '../../../test/local_backend';

interface StoredEvent {
  api_key: string;
  event_type: string;
  session_id: number | null;
  event_properties: Record<string, unknown> | null;
}

describe('Amplitude sink against the local receiver', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    // If startLocalBackend rejects, backend is still undefined here; the optional call keeps that
    // first error from being joined by a second one.
    await backend?.close();
  });

  it('delivers the session start and tracked events, and talks to nothing but the receiver', async () => {
    const { origin } = backend;
    const requested: string[] = [];
    const realFetch = globalThis.fetch;
    // Requests are still sent for real; only their URLs are noted. URLs under /local/analytics/
    // are left out because the test reads the stored events back from there.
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
    // This call comes before init, so no API key has been given yet; the event must still arrive.
    sink.track('early_event');
    sink.init(apiKey);
    sink.trackSessionEvents(true);
    sink.setUserId('');
    sink.track('vpn_connection_start', { serverType: 'FREE', serverSubType: null, serverCountry: 'Japan' });

    // Delivery is asynchronous, so the stored list is polled until the event tracked last shows
    // up. The checks below read that one snapshot.
    const events = await waitFor(
      () => backend.getJson<StoredEvent[]>('/local/analytics/events'),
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
    expect(typeof sink.getSessionId()).toBe('number');
    expect(started?.session_id).toBe(sink.getSessionId());
    // The set folds repeated posts to the same URL, so the number of batches may vary while a
    // single foreign URL still fails the test.
    expect(new Set(requested)).toEqual(new Set([`${origin}/local/amplitude/2/httpapi`]));
  });
});
