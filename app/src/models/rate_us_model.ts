// SHELL: owned by the foundation work (JSON form: {"popUpViewCount": int, "stars": int|null}).
export class RateUsModel {
  constructor(readonly popUpViewCount: number = 0, readonly stars?: number) {}
  static fromJson(_json: unknown): RateUsModel {
    throw new Error('not built yet');
  }
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}
