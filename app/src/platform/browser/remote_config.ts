// Remote configuration served by the local backend, with the semantics the app
// relies on from the hosted service: a fetch lands in a pending set, only
// activate makes it readable, activated values survive a restart, and a fetch
// within the minimum interval after a successful one is served from the last
// fetched set. Values live under a key namespace of their own, apart from the
// app's key-value container, so erasing that container (sign-out) keeps them.
import * as v from 'valibot';
import { Consts } from '../../utils/consts';
import type { RemoteConfig, RemoteConfigSettings } from '../ports';

// Outside the key-value container's "tovra." prefix, which its erase clears.
export const remoteConfigStorageKeys = {
  active: 'tovra-remote-config:active',
  fetched: 'tovra-remote-config:fetched',
} as const;

const parametersSchema = v.record(v.string(), v.string());
const answerSchema = v.object({ parameters: parametersSchema });
const fetchedSchema = v.object({
  values: parametersSchema,
  fetchedAt: v.number(),
  activated: v.boolean(),
});

type Parameters = v.InferOutput<typeof parametersSchema>;
type FetchedSet = v.InferOutput<typeof fetchedSchema>;

/** The hosted service's own defaults, in force until the app applies its settings. */
const serviceDefaults: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 60 * 60_000 };

export interface LocalRemoteConfigOptions {
  /** The stand-in's parameters endpoint. */
  url: string;
  fetch?: typeof globalThis.fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
}

export class LocalRemoteConfig implements RemoteConfig {
  private settings = serviceDefaults;
  private active: Parameters;
  private fetched: FetchedSet | undefined;
  private readonly url: string;
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private readonly now: () => number;

  constructor(options: LocalRemoteConfigOptions) {
    this.url = options.url;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.storage = options.storage;
    this.now = options.now ?? Date.now;
    this.active = this.load(remoteConfigStorageKeys.active, parametersSchema) ?? {};
    this.fetched = this.load(remoteConfigStorageKeys.fetched, fetchedSchema);
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<void> {
    await this.fetch();
    await this.activate();
  }

  /** Fetches into the pending set; within the minimum interval the last fetched set is kept. */
  async fetch(): Promise<void> {
    if (this.fetched !== undefined) {
      const elapsed = this.now() - this.fetched.fetchedAt;
      // A clock set back counts as stale rather than throttling until it catches up.
      if (elapsed >= 0 && elapsed < this.settings.minimumFetchIntervalMs) return;
    }
    const values = await this.download();
    this.fetched = { values, fetchedAt: this.now(), activated: false };
    this.save(remoteConfigStorageKeys.fetched, this.fetched);
  }

  /** Makes the pending set readable; false when there was nothing new to activate. */
  async activate(): Promise<boolean> {
    if (this.fetched === undefined || this.fetched.activated) return false;
    this.active = this.fetched.values;
    this.fetched = { ...this.fetched, activated: true };
    this.save(remoteConfigStorageKeys.active, this.active);
    this.save(remoteConfigStorageKeys.fetched, this.fetched);
    return true;
  }

  async getString(key: string): Promise<string> {
    return Object.hasOwn(this.active, key) ? this.active[key] : '';
  }

  private async download(): Promise<Parameters> {
    const timeoutMs = this.settings.fetchTimeoutMs;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`Remote config fetch timed out after ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      const response = await Promise.race([
        this.fetchFn(this.url, { signal: abort.signal, cache: 'no-store', headers: { accept: 'application/json' } }),
        timedOut,
      ]);
      if (!response.ok) throw new Error(`Remote config fetch failed with status ${response.status}`);
      const body: unknown = await Promise.race([response.json(), timedOut]);
      const answer = v.safeParse(answerSchema, body);
      if (!answer.success) throw new Error(`Remote config answer is malformed: ${answer.issues[0].message}`);
      return answer.output.parameters;
    } finally {
      clearTimeout(timer);
    }
  }

  private load<T>(key: string, schema: v.GenericSchema<unknown, T>): T | undefined {
    try {
      const text = this.storage?.getItem(key);
      if (text == null) return undefined;
      const parsed = v.safeParse(schema, JSON.parse(text));
      return parsed.success ? parsed.output : undefined;
    } catch {
      // Unreadable or damaged storage: start as a fresh installation would.
      return undefined;
    }
  }

  private save(key: string, value: unknown): void {
    try {
      this.storage?.setItem(key, JSON.stringify(value));
    } catch {
      // Storage full or denied: the values still hold for this run.
    }
  }
}

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function createRemoteConfig(): RemoteConfig {
  return new LocalRemoteConfig({ url: `${Consts.localServicesUrl}/remote-config`, storage: browserStorage() });
}
