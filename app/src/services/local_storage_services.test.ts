import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import { RateUsModel } from '../models/rate_us_model';
import { Server, ServerIcon } from '../models/serverList';
import { TempUserModel } from '../models/temp_user_model';
import { UserModel } from '../models/user_model';
import { FakeKeyValue } from '../../test/fake_platform';
import { openDefaultContainer, defaultKeyValueStore } from './key_value_store';
import { LocalStorageService } from './local_storage_services';

const service = new LocalStorageService(defaultKeyValueStore);
let persistence: FakeKeyValue;
let log: ReturnType<typeof captureDebugLog>;

async function start(data: Record<string, unknown> = {}) {
  persistence = new FakeKeyValue();
  persistence.data = data;
  await openDefaultContainer(persistence);
}

beforeEach(async () => {
  log = captureDebugLog();
  await start();
});
afterEach(() => log.stop());

const server = new Server({ id: 's1', country: 'Germany', region: 'Berlin', icon: new ServerIcon('https://x/de.svg'), serverType: 'FREE' });

describe('LocalStorageService', () => {
  it('reads a fresh install as absent everywhere, with the defaults of each record', () => {
    expect(service.getUserFromLocalDb()).toEqual(new UserModel());
    expect(service.getTempUserFromLocalDb()).toBeUndefined();
    expect(service.getSelectedServer()).toBeUndefined();
    expect(service.getDeviceId()).toBeUndefined();
    expect(service.getConnectedOnValue()).toBeUndefined();
    expect(service.getSelectedLanguage()).toBeUndefined();
    expect(service.getRateUsData()).toEqual(new RateUsModel({ popUpViewCount: 0 }));
    expect(log.lines).toEqual(['Getting user from local DB, in getUserFromLocalDb method: null', 'Getting tempUser: null']);
  });

  it('returns a saved server in the same turn, as a separate record with the same fields', async () => {
    const saving = service.saveSelectedServer(server);
    const back = service.getSelectedServer();
    expect(back).not.toBe(server);
    expect(back?.toJson()).toEqual(server.toJson());
    expect(log.lines).toEqual([]);
    await saving;
    expect(log.lines).toEqual(['selectedServer saved successfully to local db']);
    expect(persistence.data.selectedServer).toEqual(server.toJson());
  });

  it('never logs the contents of the records that carry credentials', async () => {
    await service.saveUserToLocalDb(new UserModel({ userIdToken: 'secret-id', apiAccessToken: 'secret-access' }));
    await service.saveTempUserToLocalDb(new TempUserModel({ name: 'secret-id', email: 'secret-id@x' }));
    expect(service.getUserFromLocalDb().apiAccessToken).toBe('secret-access');
    expect(service.getTempUserFromLocalDb()?.email).toBe('secret-id@x');
    expect(log.lines).toEqual([
      'user saved successfully to local db',
      'tempUser saved successfully to local db',
      'Getting user from local DB, in getUserFromLocalDb method: ',
      'Getting tempUser: ',
    ]);
  });

  it('keeps "connectedOn" to the millisecond across a restart, and clears it with an absent moment', async () => {
    const moment = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
    await service.saveConnectedOnValue(moment);
    await start(structuredClone(persistence.data));
    expect(service.getConnectedOnValue()?.getTime()).toBe(moment.getTime());
    await service.saveConnectedOnValue(undefined);
    expect(service.getConnectedOnValue()).toBeUndefined();
    expect(persistence.data).not.toHaveProperty('connectedOn');
  });

  it.each([
    ['saveSelectedServer', 'selectedServer', () => service.saveSelectedServer(server), 'saveSelectedServer error in  LocalStorageServices: '],
    ['saveUserToLocalDb', 'user', () => service.saveUserToLocalDb(new UserModel()), 'saveUserToLocalDb error in  LocalStorageServices class: '],
    ['saveTempUserToLocalDb', 'tempUser', () => service.saveTempUserToLocalDb(new TempUserModel()), 'saveTempUserToLocalDb error in  LocalStorageServices class: '],
    ['saveConnectedOnValue', 'connectedOn', () => service.saveConnectedOnValue(new Date(0)), 'saveConnectedOnValue error in  LocalStorageServices: '],
    ['saveRateUsData', 'rateUsData', () => service.saveRateUsData(new RateUsModel({ popUpViewCount: 1 })), 'saveRateUsData error in  LocalStorageServices: '],
  ])('%s logs a failed write of its own key and completes normally', async (_name, key, save, prefix) => {
    persistence.failNextPersist = new Error('disk full');
    await expect(save()).resolves.toBeUndefined();
    expect(log.lines).toEqual([`${prefix}KeyPersistError: "${key}" could not be persisted: disk full`]);
  });

  it('keeps saving the other keys while one is refused, each line naming its own key', async () => {
    persistence.failingKeys.set('user', new Error('sealing refused'));
    await Promise.all([
      service.saveUserToLocalDb(new UserModel()),
      service.saveSelectedServer(server),
      service.saveRateUsData(new RateUsModel({ popUpViewCount: 1 })),
    ]);
    await service.saveUserToLocalDb(new UserModel());
    await service.saveConnectedOnValue(new Date(5));
    expect(persistence.data).toMatchObject({ selectedServer: server.toJson(), connectedOn: 5 });
    expect(log.lines).toEqual([
      'saveUserToLocalDb error in  LocalStorageServices class: KeyPersistError: "user" could not be persisted: sealing refused',
      'selectedServer saved successfully to local db',
      'saveUserToLocalDb error in  LocalStorageServices class: KeyPersistError: "user" could not be persisted: sealing refused',
    ]);
  });

  it('logs an invalid moment rather than storing it', async () => {
    await service.saveConnectedOnValue(new Date(Number.NaN));
    expect(log.lines).toEqual(['saveConnectedOnValue error in  LocalStorageServices: RangeError: Invalid Date']);
    expect(service.getConnectedOnValue()).toBeUndefined();
  });

  it.each([
    ['saveDeviceId', () => service.saveDeviceId('d')],
    ['setSelectedLanguage', () => service.setSelectedLanguage('tr')],
  ])('%s hands a failed write to its caller', async (_name, save) => {
    persistence.failNextPersist = new Error('disk full');
    await expect(save()).rejects.toThrow('disk full');
  });

  it('erases every key, then logs', async () => {
    await start({ deviceId: 'd', SelectedLanguage: 'tr', selectedServer: server.toJson(), connectedOn: 5 });
    await service.deleteLocalDb();
    expect(service.getDeviceId()).toBeUndefined();
    expect(service.getSelectedLanguage()).toBeUndefined();
    expect(service.getSelectedServer()).toBeUndefined();
    expect(service.getConnectedOnValue()).toBeUndefined();
    expect(persistence.data).toEqual({});
    expect(log.lines).toEqual(['Local DB deleted']);
  });

  // The records that carry credentials get no detail: a reader's error may quote the value.
  it.each<[string, unknown, () => void, string | undefined]>([
    ['user', { apiAccessToken: 42 }, () => expect(service.getUserFromLocalDb()).toEqual(new UserModel()), undefined],
    ['tempUser', 'not an object', () => expect(service.getTempUserFromLocalDb()).toBeUndefined(), undefined],
    ['selectedServer', { id: 's' }, () => expect(service.getSelectedServer()).toBeUndefined(), 'RecordReadError: '],
    ['deviceId', 17, () => expect(service.getDeviceId()).toBeUndefined(), 'TypeError: Expected string but received number'],
    ['connectedOn', '2026-01-01', () => expect(service.getConnectedOnValue()).toBeUndefined(), 'TypeError: Expected epoch milliseconds but received string'],
    ['connectedOn', 1.5, () => expect(service.getConnectedOnValue()).toBeUndefined(), 'TypeError: Expected epoch milliseconds but received number'],
    ['rateUsData', { popUpViewCount: 'two' }, () => expect(service.getRateUsData()).toEqual(new RateUsModel({ popUpViewCount: 0 })), 'RecordReadError: '],
    ['SelectedLanguage', ['en'], () => expect(service.getSelectedLanguage()).toBeUndefined(), 'TypeError: Expected string but received object'],
  ])('treats a stored "%s" of an unexpected shape (%j) as absent, with one line naming the key', async (key, value, check, detail) => {
    await start({ [key]: value });
    check();
    const named = log.lines.filter((line) => line.includes(`"${key}"`));
    const line = `Stored value under "${key}" has an unexpected shape and is treated as absent`;
    expect(named).toEqual([detail === undefined ? line : expect.stringContaining(`${line}: ${detail}`)]);
  });
});

describe('favourite servers', () => {
  const others = { SelectedLanguage: 'tr', selectedServer: server.toJson(), deviceId: 'device-1' };

  it.each<[string, unknown, string[]]>([
    ['a clean list', ['de-1', 'us-1'], ['de-1', 'us-1']],
    ['a list with repeats, non-strings, empty and overlong ids', ['de-1', 7, null, '', 'de-1', { id: 'x' }, 'x'.repeat(201), 'us-1'], ['de-1', 'us-1']],
    ['thousands of ids, cut to the first 500', Array.from({ length: 5000 }, (_, i) => `id-${i}`), Array.from({ length: 500 }, (_, i) => `id-${i}`)],
    ['a string in place of the list', 'de-1', []],
    ['an object in place of the list', { 0: 'de-1' }, []],
    ['a number', 42, []],
  ])('%s reads as %#, and every other stored value stays', async (_label, stored, expected) => {
    await start({ ...others, favouriteServers: stored });
    expect(service.getFavouriteServerIds()).toEqual(expected);
    expect(service.getSelectedLanguage()).toBe('tr');
    expect(service.getDeviceId()).toBe('device-1');
    expect(service.getSelectedServer()?.toJson()).toEqual(server.toJson());
  });

  it('a damaged list is named in one line; saving writes the list under its own key and nothing else', async () => {
    await start({ ...others, favouriteServers: 'garbage' });
    expect(service.getFavouriteServerIds()).toEqual([]);
    expect(log.lines).toEqual(['Stored value under "favouriteServers" has an unexpected shape and is treated as absent: TypeError: Expected a list of server ids but received string']);
    await service.saveFavouriteServerIds(['jp-1', 'de-1']);
    expect(persistence.data).toEqual({ ...others, favouriteServers: ['jp-1', 'de-1'] });
    expect(service.getFavouriteServerIds()).toEqual(['jp-1', 'de-1']);
  });
});
