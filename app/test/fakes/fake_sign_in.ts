// Scriptable Google, Facebook and Apple clients: a test sets what the next
// dialog answers (or the error it raises) and reads what was asked of them.
import type {
  AppleIdCredential,
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInClient,
} from '../../src/platform/ports';

type Script<T> = T | Error;

function play<T>(script: Script<T>): T {
  if (script instanceof Error) throw script;
  return script;
}

export class FakeGoogleSignIn implements GoogleSignInClient {
  /** The account the picker answers; null: the user closed it. */
  account: Script<GoogleAccount | null> = { email: 'gina@tovra.example' };
  tokens: Script<GoogleAuthentication> = { idToken: 'google-id-token-0001', accessToken: 'google-access-token-0001' };
  signOutError: Error | undefined;
  signIns = 0;
  signOuts = 0;

  async signIn() {
    this.signIns += 1;
    return play(this.account);
  }
  async authentication(_account: GoogleAccount) {
    return play(this.tokens);
  }
  async signOut() {
    this.signOuts += 1;
    if (this.signOutError) throw this.signOutError;
  }
}

export class FakeFacebookLogin implements FacebookLoginClient {
  result: Script<FacebookLoginResult> = { status: 'success', accessToken: { token: 'facebook-access-token-0001' } };
  profile: Script<unknown> = { id: '1001', name: 'Fiona Example', email: 'fiona@tovra.example' };
  permissions: string[][] = [];
  profileFields: string[] = [];
  logOuts = 0;
  logOutError: Error | undefined;

  async logIn(permissions: string[]) {
    this.permissions.push(permissions);
    return play(this.result);
  }
  async getUserData(fields: string) {
    this.profileFields.push(fields);
    return play(this.profile);
  }
  async logOut() {
    this.logOuts += 1;
    if (this.logOutError) throw this.logOutError;
  }
}

export class FakeAppleSignIn implements AppleSignInClient {
  credential: Script<AppleIdCredential> = { identityToken: 'apple-identity-token-0001', email: 'ada@tovra.example' };
  scopes: Array<Array<'email' | 'fullName'>> = [];

  async getAppleIDCredential(scopes: Array<'email' | 'fullName'>) {
    this.scopes.push(scopes);
    return play(this.credential);
  }
}
