import type { ConnectivityService, NetworkType } from '../ports';

/** The Network Information API, where the browser has it (Chromium on Android). */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const typesByName: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

export interface BrowserNetworkSource {
  isOnline(): boolean;
  connectionType(): string | undefined;
  /** Calls back on every online, offline or connection change; returns the undo. */
  watch(changed: () => void): () => void;
}

export function createConnectivity(source: BrowserNetworkSource = windowNetworkSource()): ConnectivityService {
  const current = (): NetworkType => {
    if (!source.isOnline()) return 'none';
    const type = source.connectionType();
    // Online without a known type (desktop browsers): the page has some network.
    return (type !== undefined && typesByName[type]) || 'other';
  };
  return {
    current: async () => current(),
    onChange(listener) {
      let last = current();
      const stop = source.watch(() => {
        const type = current();
        if (type === last) return;
        last = type;
        listener(type);
      });
      return { cancel: async () => stop() };
    },
  };
}

export function windowNetworkSource(): BrowserNetworkSource {
  const connection = () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return {
    isOnline: () => navigator.onLine,
    connectionType: () => connection()?.type,
    watch(changed) {
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      connection()?.addEventListener('change', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
        connection()?.removeEventListener('change', changed);
      };
    },
  };
}
