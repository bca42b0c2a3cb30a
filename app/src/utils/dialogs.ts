// SHELL: owned by the screens work (rating dialogs: the sheets work).
export class Dialogs {
  static noInternetDialog(): Promise<void> { throw new Error('not built yet'); }
  static errorDialog(_errorCode: string): Promise<void> { throw new Error('not built yet'); }
  static doneDialog(): Promise<void> { throw new Error('not built yet'); }
  /** The rate-us prompt (opened by the session after some connections). */
  static openRateUsDialog(): Promise<void> { throw new Error('not built yet'); }
}
