// SHELL: owned by the foundation work.
export class TempUserModel {
  constructor(
    readonly fields: {
      id?: string;
      name?: string;
      email?: string;
      birthday?: string;
      emailActivated?: boolean;
      phoneActivated?: boolean;
    } = {},
  ) {}
  get email(): string | undefined { return this.fields.email; }
  static fromJson(_json: unknown): TempUserModel { throw new Error('not built yet'); }
  toJson(): Record<string, unknown> { throw new Error('not built yet'); }
}
