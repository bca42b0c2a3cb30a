// SHELL: owned by the accounts work; signatures are the contract other code builds on.
export class FirebaseAuthServices {
  static get _instance(): FirebaseAuthServices {
    throw new Error('not built yet');
  }
  signInWithGoogle(): Promise<string | undefined> { throw new Error('not built yet'); }
  signInWithFacebook(): Promise<string | undefined> { throw new Error('not built yet'); }
  signInWithApple(): Promise<string | undefined> { throw new Error('not built yet'); }
  logOut(): Promise<void> { throw new Error('not built yet'); }
  googleSignOut(): Promise<void> { throw new Error('not built yet'); }
}
