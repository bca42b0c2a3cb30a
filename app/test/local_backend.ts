// The local backend on an ephemeral loopback port, for tests that talk real HTTP to it.

export interface LocalBackend {
  origin: string;
  close(): Promise<void>;
  getJson<T>(path: string): Promise<T>;
}

interface Listening {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

// Loaded by path so the app's type-check stays out of the backend's sources.
const serverModule = new URL('../../backend/src/server.ts', import.meta.url).href;

export async function startLocalBackend(): Promise<LocalBackend> {
  const { buildServer } = (await import(/* @vite-ignore */ serverModule)) as {
    buildServer(options: { dataDir: string; logger?: boolean }): Promise<Listening>;
  };
  const server = await buildServer({ dataDir: ':memory:', logger: false });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    close: () => server.close(),
    getJson: async <T>(path: string) => (await (await fetch(`${origin}${path}`)).json()) as T,
  };
}

/** Polls until `done` holds or the time is up; returns the last reading either way. */
export async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
