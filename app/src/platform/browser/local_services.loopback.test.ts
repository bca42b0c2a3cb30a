// Screen views and crash reports posted to the local backend's stand-ins over loopback.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createCrashlytics } from './crashlytics';
import { createFirebaseAnalytics } from './firebase_analytics';
import { PlatformError } from '../ports';
import { startLocalBackend, type LocalBackend } from '../../../test/local_backend';

describe('local hosted-service stand-ins', () => {
  let backend: LocalBackend;
  let base: string;
  // One backend serves the whole block, so its records pile up from test to test. The exact list
  // of screen views in the first test holds only because it runs before the later test that logs
  // '/' again.
  beforeAll(async () => {
    backend = await startLocalBackend();
    base = `${backend.origin}/local`;
  });
  afterAll(async () => {
    // If the backend failed to start, the variable is still undefined; the optional call keeps a
    // second error from covering the real one.
    await backend?.close();
  });

  it('records screen views by name', async () => {
    const analytics = createFirebaseAnalytics(base);
    await analytics.logScreenView('/');
    await analytics.logScreenView('/SignInPage');
    const views = await backend.getJson<Array<{ screen_name: string }>>('/local/screen-views');
    expect(views.map((v) => v.screen_name)).toEqual(['/', '/SignInPage']);
  });

  it('labels each record as JSON, as a hosted service needs to read it', async () => {
    const types: Array<string | null> = [];
    // The wrapper notes the content type and then forwards to the real fetch, so the record still
    // reaches the backend. Building a Headers object finds the name whatever its letter case.
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      types.push(new Headers(init?.headers).get('content-type'));
      return realFetch(input, init);
    };
    // Registered before the assertions, so the real fetch comes back even when one of them fails.
    onTestFinished(() => {
      globalThis.fetch = realFetch;
    });
    await createFirebaseAnalytics(base).logScreenView('/');
    expect(types).toEqual(['application/json']);
  });

  it('records crash reports only once collection is on, as non-fatal with the stack', async () => {
    const crashlytics = createCrashlytics(base);
    const error = new TypeError('catalogue is empty');
    // Collection is still off here, so this record must vanish: three record calls leave two
    // reports, and reports[0] comes from the second call.
    await crashlytics.record({ error, stack: error.stack, fatal: false });
    await crashlytics.setCollectionEnabled(true);
    await crashlytics.record({ error, stack: error.stack, fatal: false });
    // Thrown text carries no stack, so the report holds the text itself as message and null as
    // stack.
    await crashlytics.record({ error: 'thrown text', reason: 'building HomePage', information: ['line one', 'line two'], fatal: false });
    const reports = await backend.getJson<Array<Record<string, unknown>>>('/local/crashes');
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({ message: 'TypeError: catalogue is empty', fatal: false, reason: null });
    expect(reports[0].stack).toContain('catalogue is empty');
    expect(reports[1]).toMatchObject({ message: 'thrown text', stack: null, reason: 'building HomePage', information: ['line one', 'line two'] });
  });

  it('fails with a platform error when the service cannot be reached or refuses', async () => {
    // Catching turns the rejection into a value, so one failure can be checked for class, code,
    // message and cause.
    const unreachable = await createFirebaseAnalytics('http://127.0.0.1:9/local').logScreenView('/').catch((error: unknown) => error);
    expect(unreachable).toBeInstanceOf(PlatformError);
    expect(unreachable).toMatchObject({ code: 'unavailable', message: 'http://127.0.0.1:9/local/screen-views could not be reached' });
    expect((unreachable as Error).cause).toBeInstanceOf(TypeError);
    // Here the server does answer, so the code is the HTTP status as text rather than
    // 'unavailable'.
    await expect(createFirebaseAnalytics(`${base}/nowhere`).logScreenView('/')).rejects.toMatchObject({
      code: '404',
      message: `${base}/nowhere/screen-views answered 404`,
    });
  });
});
