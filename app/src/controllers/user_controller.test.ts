import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../kit/platform';
import { put, resetRegistry } from '../kit/registry';
import { UserModel } from '../models/user_model';
import { openDefaultContainer, defaultKeyValueStore } from '../services/key_value_store';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { UserController } from './user_controller';
import { LocalStorageService } from '../services/local_storage_services';
import { Dialogs } from '../widgets/dialogs';

let platform: FakePlatform;

async function register(store: Record<string, unknown> = {}): Promise<UserController> {
  platform.fakes.keyValue.data = store;
  await openDefaultContainer(platform.keyValue);
  return put(new UserController({ store: new LocalStorageService(defaultKeyValueStore), dialogs: Dialogs, ports: platform }));
}

beforeEach(async () => {
  platform = createFakePlatform();
  installPlatform(platform);
  await resetRegistry();
});
afterEach(() => resetRegistry());

describe('UserController', () => {
  it('starts with an empty record and no anonymous user on a fresh install', async () => {
    const users = await register();
    expect(users.userModel).toEqual(new UserModel());
    expect(users.tempUser).toBeUndefined();
  });

  it('has no sign-in flows before it is registered', async () => {
    await openDefaultContainer(platform.keyValue);
    const users = new UserController({ store: new LocalStorageService(defaultKeyValueStore), dialogs: Dialogs, ports: platform });
    expect(() => users.signIn).toThrow('The user controller is not registered yet');
    put(users);
    expect(() => users.signIn).not.toThrow();
  });

  it('reads both stored records when registered', async () => {
    const users = await register({
      user: { userIdToken: 'i', apiAccessToken: 'a', apiRefreshToken: 'r', signInMethod: 'google', email: 'e@x' },
      tempUser: { name: 'i', email: 'i@anon' },
    });
    expect(users.userModel).toEqual(new UserModel({ userIdToken: 'i', apiAccessToken: 'a', apiRefreshToken: 'r', signInMethod: 'google', email: 'e@x' }));
    expect(users.tempUser?.email).toBe('i@anon');
  });

  it('replaces only the given fields, notifies once and stores the new record', async () => {
    const users = await register({ user: { userIdToken: 'i', apiAccessToken: 'a', apiRefreshToken: 'r', signInMethod: 'google', email: 'e@x' } });
    const notified = vi.fn();
    users.subscribe(notified);
    users.updateUserModel({ email: '' });
    expect(users.userModel).toMatchObject({ apiAccessToken: 'a', signInMethod: 'google', email: '' });
    expect(notified).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(platform.fakes.keyValue.data.user).toEqual(users.userModel.toJson()));
  });
});
