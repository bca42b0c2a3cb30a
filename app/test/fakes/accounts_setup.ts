// A signed-in-as-anonymous start for the account tests: the fake platform with
// scriptable sign-in clients, the real store and the real UserController.
import { vi, type MockInstance } from 'vitest';
import { UserController } from '../../src/controllers/user_controller';
import { captureDebugLog } from '../../src/kit/debug_log';
import { installPlatform } from '../../src/kit/platform';
import { put } from '../../src/kit/registry';
import type { UserFields } from '../../src/models/user_model';
import type { Platform, PlatformName } from '../../src/platform/ports';
import { openDefaultContainer, defaultKeyValueStore } from '../../src/services/key_value_store';
import { LocalStorageService } from '../../src/services/local_storage_services';
import { Dialogs } from '../../src/widgets/dialogs';
import { createFakePlatform, type FakePlatform } from '../fake_platform';
import { FakeAppleSignIn, FakeFacebookLogin, FakeGoogleSignIn } from './fake_sign_in';

/** The record of an anonymous user whose sign-in completed. */
export const anonymousRecord = {
  userIdToken: '5f0c7d3e-2b1a-4c9e-8f6d-0a1b2c3d4e5f',
  apiAccessToken: 'anonymous-access-token-0001',
  apiRefreshToken: 'anonymous-refresh-token-0001',
  signInMethod: 'anonymous',
  email: '',
} as const;

export interface AccountsWorld {
  fake: FakePlatform;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  apple: FakeAppleSignIn;
  users: UserController;
  updates: MockInstance<(changes: UserFields) => void>;
  log: ReturnType<typeof captureDebugLog>;
  /** The log lines other than the store's own. */
  accountLines(): string[];
}

export async function startAccountsWorld(
  options: { name?: PlatformName; record?: Record<string, unknown>; overrides?: Partial<Platform> } = {},
): Promise<AccountsWorld> {
  const google = new FakeGoogleSignIn();
  const facebook = new FakeFacebookLogin();
  const apple = new FakeAppleSignIn();
  const fake = createFakePlatform({ name: options.name ?? 'android', google, facebook, apple, ...options.overrides });
  fake.fakes.keyValue.data.user = { ...(options.record ?? anonymousRecord) };
  fake.fakes.keyValue.data.tempUser = { id: 't-1', email: `${anonymousRecord.userIdToken}@anonymous.tovra.example` };
  installPlatform(fake);
  await openDefaultContainer(fake.keyValue);
  const users = put(new UserController({ store: new LocalStorageService(defaultKeyValueStore), dialogs: Dialogs, ports: fake }));
  const updates = vi.spyOn(users, 'updateUserModel');
  const log = captureDebugLog();
  return {
    fake,
    google,
    facebook,
    apple,
    users,
    updates,
    log,
    accountLines: () => log.lines.filter((line) => !/local db|^Getting (user|tempUser)|^Local DB/i.test(line)),
  };
}

/** Every token of the scripted clients and of the anonymous record. */
export const allTokens = [
  anonymousRecord.userIdToken,
  anonymousRecord.apiAccessToken,
  anonymousRecord.apiRefreshToken,
  'google-id-token-0001',
  'google-access-token-0001',
  'facebook-access-token-0001',
  'apple-identity-token-0001',
];

/** The tunnel a TovraApiController gets in the account flows, which never switch servers. */
export const noTunnel = (): never => {
  throw new Error('The account flows use no tunnel');
};
