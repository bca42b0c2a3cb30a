// Apart from the other sign-in tests, which install the service first.
import { expect, it } from 'vitest';
import { FirebaseAuthServices } from './firebase_auth_services';

it('refuses, by name, to be used before it is installed', () => {
  expect(() => FirebaseAuthServices._instance).toThrow('The sign-in service is not installed');
});
