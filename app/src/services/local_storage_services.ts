// The one typed layer over the key-value store: it owns every key.
import { debugLog, errorText } from '../kit/debug_log';
import { RateUsModel } from '../models/rate_us_model';
import { sealedKeys } from '../platform/ports';
import { ServerCardAnimationModel } from '../models/server_card_animation_model';
import { Server } from '../models/serverList';
import { TempUserModel } from '../models/temp_user_model';
import { UserModel } from '../models/user_model';
import type { KeyValueStore } from './key_value_store';

export const StorageKeys = {
  user: 'user',
  tempUser: 'tempUser',
  selectedServer: 'selectedServer',
  deviceId: 'deviceId',
  connectedOn: 'connectedOn',
  rateUsData: 'rateUsData',
  serverCardAnimation: 'serverCardAnimation',
  selectedLanguage: 'SelectedLanguage',
  favouriteServers: 'favouriteServers',
  shareUsageData: 'shareUsageData',
} as const;

/** The most favourites kept: more than any catalogue offers, few enough that a planted list cannot slow the lists down. */
export const maxFavourites = 500;
/** Longer strings are no server id of ours. */
const maxServerIdLength = 200;

/**
 * The stored favourites as a clean list: server ids in the order they were
 * added, each once. Entries that are not ids are dropped, and the list is cut
 * at `maxFavourites`; anything but a list is damage.
 */
export function readFavouriteIds(value: unknown): string[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a list of server ids but received ${typeof value}`);
  const ids = new Set<string>();
  for (const entry of value) {
    if (ids.size >= maxFavourites) break;
    if (typeof entry === 'string' && entry !== '' && entry.length <= maxServerIdLength) ids.add(entry);
  }
  return [...ids];
}
export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The store's records; the start sequence creates one and hands it to whoever needs it. */
export class LocalStorageService {
  /** `container` gives the key-value store loaded at start (a restart in tests loads a new one). */
  constructor(private readonly container: () => KeyValueStore) {}

  private get store(): KeyValueStore {
    return this.container();
  }

  /**
   * Reads a stored value with `read`. A value of an unexpected shape is treated
   * as absent with one line naming the key, so a damaged store never stops the app.
   */
  private readStored<T>(key: StorageKey, read: (value: unknown) => T): T | undefined {
    const value = this.store.read(key);
    if (value === undefined) return undefined;
    try {
      return read(value);
    } catch (error) {
      const detail = sealedKeys.has(key) ? '' : `: ${errorText(error)}`;
      debugLog(`Stored value under "${key}" has an unexpected shape and is treated as absent${detail}`);
      return undefined;
    }
  }

  /** Writes, logging `success` once persisted or `failurePrefix` + the error; never rejects. */
  private async saveLogged(key: StorageKey, toValue: () => unknown, lines: { success?: string; failurePrefix: string }): Promise<void> {
    try {
      await this.store.write(key, toValue());
      if (lines.success) debugLog(lines.success);
    } catch (error) {
      debugLog(`${lines.failurePrefix}${errorText(error)}`);
    }
  }

  saveUserToLocalDb(user: UserModel): Promise<void> {
    return this.saveLogged(StorageKeys.user, () => user.toJson(), {
      success: 'user saved successfully to local db',
      failurePrefix: 'saveUserToLocalDb error in  LocalStorageServices class: ',
    });
  }

  getUserFromLocalDb(): UserModel {
    const user = this.readStored(StorageKeys.user, UserModel.fromJson);
    // The record itself holds credentials: only its absence is logged.
    debugLog(`Getting user from local DB, in getUserFromLocalDb method: ${user ? '' : 'null'}`);
    return user ?? new UserModel();
  }

  saveTempUserToLocalDb(user: TempUserModel): Promise<void> {
    return this.saveLogged(StorageKeys.tempUser, () => user.toJson(), {
      success: 'tempUser saved successfully to local db',
      failurePrefix: 'saveTempUserToLocalDb error in  LocalStorageServices class: ',
    });
  }

  getTempUserFromLocalDb(): TempUserModel | undefined {
    const user = this.readStored(StorageKeys.tempUser, TempUserModel.fromJson);
    debugLog(`Getting tempUser: ${user ? '' : 'null'}`);
    return user;
  }

  saveSelectedServer(server: Server): Promise<void> {
    return this.saveLogged(StorageKeys.selectedServer, () => server.toJson(), {
      success: 'selectedServer saved successfully to local db',
      failurePrefix: 'saveSelectedServer error in  LocalStorageServices: ',
    });
  }

  getSelectedServer(): Server | undefined {
    return this.readStored(StorageKeys.selectedServer, Server.fromJson);
  }

  saveDeviceId(id: string): Promise<void> {
    return this.store.write(StorageKeys.deviceId, id);
  }

  getDeviceId(): string | undefined {
    return this.readStored(StorageKeys.deviceId, requireString);
  }

  /** Stores the moment as epoch milliseconds; absent clears it. */
  saveConnectedOnValue(moment: Date | undefined): Promise<void> {
    return this.saveLogged(StorageKeys.connectedOn, () => (moment === undefined ? null : epochMillis(moment)), {
      failurePrefix: 'saveConnectedOnValue error in  LocalStorageServices: ',
    });
  }

  getConnectedOnValue(): Date | undefined {
    return this.readStored(StorageKeys.connectedOn, (value) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new TypeError(`Expected epoch milliseconds but received ${typeof value}`);
      }
      return new Date(value);
    });
  }

  saveRateUsData(data: RateUsModel): Promise<void> {
    return this.saveLogged(StorageKeys.rateUsData, () => data.toJson(), {
      failurePrefix: 'saveRateUsData error in  LocalStorageServices: ',
    });
  }

  getRateUsData(): RateUsModel {
    return this.readStored(StorageKeys.rateUsData, RateUsModel.fromJson) ?? new RateUsModel();
  }

  saveServerCardAnimationModel(model: ServerCardAnimationModel): Promise<void> {
    return this.writeConverted(StorageKeys.serverCardAnimation, () => model.toJson());
  }

  getServerCardAnimationModel(): ServerCardAnimationModel {
    return (
      this.readStored(StorageKeys.serverCardAnimation, ServerCardAnimationModel.fromJson) ??
      new ServerCardAnimationModel()
    );
  }

  setSelectedLanguage(code: string): Promise<void> {
    return this.store.write(StorageKeys.selectedLanguage, code);
  }

  getSelectedLanguage(): string | undefined {
    return this.readStored(StorageKeys.selectedLanguage, requireString);
  }

  /** Ids of the servers the user starred; a damaged list reads as none and leaves every other key alone. */
  getFavouriteServerIds(): string[] {
    return this.readStored(StorageKeys.favouriteServers, readFavouriteIds) ?? [];
  }

  saveFavouriteServerIds(ids: readonly string[]): Promise<void> {
    return this.saveLogged(StorageKeys.favouriteServers, () => ids.slice(0, maxFavourites), {
      failurePrefix: 'saveFavouriteServerIds error in  LocalStorageServices: ',
    });
  }

  /** The "Share usage data" choice; absent when never made (or stored damaged). */
  getShareUsageData(): boolean | undefined {
    return this.readStored(StorageKeys.shareUsageData, (value) => {
      if (typeof value !== 'boolean') throw new TypeError(`Expected boolean but received ${typeof value}`);
      return value;
    });
  }

  saveShareUsageData(on: boolean): Promise<void> {
    return this.saveLogged(StorageKeys.shareUsageData, () => on, {
      failurePrefix: 'saveShareUsageData error in  LocalStorageServices: ',
    });
  }

  /** Removes every key; controllers keep what they have already loaded. */
  async deleteLocalDb(): Promise<void> {
    await this.store.erase();
    debugLog('Local DB deleted');
  }

  /** Uncaught form: a conversion error completes the result with that error. */
  private async writeConverted(key: StorageKey, toValue: () => unknown): Promise<void> {
    await this.store.write(key, toValue());
  }
}

function requireString(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`Expected string but received ${typeof value}`);
  return value;
}

function epochMillis(moment: Date): number {
  const ms = moment.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid Date');
  return Math.trunc(ms);
}
