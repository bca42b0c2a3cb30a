// SHELL: owned by the remote-configuration work.
export class ServerCardAnimationModel {
  constructor(
    readonly runPremiumCardAnimation = true,
    readonly runStreamingCardAnimation = true,
    readonly runGamingCardAnimation = true,
  ) {}
  static fromJson(_json: unknown): ServerCardAnimationModel {
    throw new Error('not built yet');
  }
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}
