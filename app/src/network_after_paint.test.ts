import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/fake_platform';
import { networkAfter } from './network_after_paint';
import type { Platform } from './platform/ports';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A platform whose network calls write what they were in `log`. */
function loggingPlatform(log: string[]): Platform {
  const base = createFakePlatform();
  return {
    ...base,
    http: { send: async (request) => (log.push(`http ${request.url}`), { status: 200, headers: {}, body: '' }) as never },
    reachability: {
      hasConnection: async () => (log.push('probe'), true),
      subscribe: (listener) => (log.push('watch'), listener(true), { cancel: async () => void log.push('unwatch') }),
    },
    remoteConfig: { ...base.remoteConfig, fetchAndActivate: async () => void log.push('remote config') },
    firebaseAnalytics: { logScreenView: async (name) => void log.push(`screen ${name}`) },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('networkAfter', () => {
  it('holds the network calls of the start sequence until the frame is painted, then makes them in their order', async () => {
    const log: string[] = [];
    const { opened, open } = gate();
    const platform = networkAfter(loggingPlatform(log), opened);
    const answers = [
      platform.firebaseAnalytics.logScreenView('/'),
      platform.http.send({ method: 'POST', url: '/auth/user' }),
      platform.reachability.hasConnection(),
      platform.remoteConfig.fetchAndActivate(),
      platform.http.send({ method: 'GET', url: '/vpn/server' }),
    ];
    const seen: boolean[] = [];
    platform.reachability.subscribe((reachable) => seen.push(reachable));
    await settle();
    expect(log).toEqual([]);
    open();
    await Promise.all(answers);
    await settle();
    expect(log).toEqual(['screen /', 'http /auth/user', 'probe', 'remote config', 'http /vpn/server', 'watch']);
    expect(seen).toEqual([true]);
  });

  it('a watch cancelled before the paint never starts; one cancelled after it stops', async () => {
    const log: string[] = [];
    const { opened, open } = gate();
    const platform = networkAfter(loggingPlatform(log), opened);
    const early = platform.reachability.subscribe(() => {});
    const late = platform.reachability.subscribe(() => {});
    const cancelled = early.cancel();
    open();
    await cancelled;
    await settle();
    await late.cancel();
    expect(log).toEqual(['watch', 'unwatch']);
  });

  it('leaves the rest of the platform as it was', () => {
    const base = createFakePlatform();
    const platform = networkAfter(base, Promise.resolve());
    expect(platform.keyValue).toBe(base.keyValue);
    expect(platform.tunnel).toBe(base.tunnel);
  });
});
