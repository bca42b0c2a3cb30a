import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelServices } from './method_channel_services';
import { captureDebugLog } from '../kit/debug_log';
import { installPlatform } from '../kit/platform';
import { PlatformError } from '../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('MethodChannelServices.getDeviceId', () => {
  let fake: FakePlatform;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    fake = createFakePlatform({ uuid: { randomUuid: () => crypto.randomUUID() } });
    installPlatform(fake);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('returns the host answer unchanged and sends nothing', async () => {
    fake.fakes.deviceIdReply = async () => ' abc ';
    expect(await new MethodChannelServices(fake).getDeviceId()).toBe(' abc ');
    expect(fake.fakes.analytics.events).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['nothing', undefined, { isDeviceIdNull: true, isDeviceIdEmpty: null, deviceIdValue: null }],
    ['null', null, { isDeviceIdNull: true, isDeviceIdEmpty: null, deviceIdValue: null }],
    ['the empty text', '', { isDeviceIdNull: false, isDeviceIdEmpty: true, deviceIdValue: '' }],
  ])('makes up a UUID when the host answers %s, and says so', async (_label, reply, properties) => {
    fake.fakes.deviceIdReply = async () => reply;
    const id = await new MethodChannelServices(fake).getDeviceId();
    expect(id).toMatch(uuidV4);
    expect(fake.fakes.analytics.events).toEqual([
      { name: 'device_id_is_either_null_or_empty_creating_a_random_uuid', properties },
    ]);
    expect(Object.keys(fake.fakes.analytics.events[0].properties!)).toEqual(['isDeviceIdNull', 'isDeviceIdEmpty', 'deviceIdValue']);
  });

  it.each([
    ['with a message', new PlatformError('UNAVAILABLE', 'no identifier'), 'no identifier', 'Error getting getDeviceId: no identifier'],
    ['without a message', new PlatformError('UNAVAILABLE'), null, 'Error getting getDeviceId: '],
  ])('makes up a UUID on a platform error %s, with one event and one log line', async (_label, error, message, line) => {
    fake.fakes.deviceIdReply = async () => {
      throw error;
    };
    const id = await new MethodChannelServices(fake).getDeviceId();
    expect(id).toMatch(uuidV4);
    expect(fake.fakes.analytics.events).toEqual([
      { name: 'device_id_fetch_error_creating_a_random_uuid', properties: { errorCode: 'UNAVAILABLE', errorMessage: message } },
    ]);
    expect(log.lines).toEqual([line]);
  });

  it('passes any other failure on unchanged', async () => {
    const failure = new TypeError('channel gone');
    fake.fakes.deviceIdReply = async () => {
      throw failure;
    };
    await expect(new MethodChannelServices(fake).getDeviceId()).rejects.toBe(failure);
    expect(fake.fakes.analytics.events).toEqual([]);
  });
});
