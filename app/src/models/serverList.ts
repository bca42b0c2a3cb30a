// SHELL: owned by the foundation work; signatures are the contract other code builds on.
export const ServerType = { FREE: 'FREE', PREMIUM: 'PREMIUM' } as const;
export type ServerType = (typeof ServerType)[keyof typeof ServerType];

export const ServerSubType = { STANDARD: 'STANDARD', STREAMING: 'STREAMING', GAMING: 'GAMING' } as const;
export type ServerSubType = (typeof ServerSubType)[keyof typeof ServerSubType];

export class ServerIcon {
  constructor(readonly url?: string) {}
  static fromJson(_json: unknown): ServerIcon {
    throw new Error('not built yet');
  }
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}

export class Server {
  constructor(
    readonly fields: {
      id?: string;
      region?: string;
      country?: string;
      countryCode?: string;
      icon: ServerIcon;
      serverType?: ServerType;
      serverSubType?: ServerSubType;
    },
  ) {}
  get id(): string | undefined { return this.fields.id; }
  get region(): string | undefined { return this.fields.region; }
  get country(): string | undefined { return this.fields.country; }
  get countryCode(): string | undefined { return this.fields.countryCode; }
  get icon(): ServerIcon { return this.fields.icon; }
  get serverType(): ServerType | undefined { return this.fields.serverType; }
  get serverSubType(): ServerSubType | undefined { return this.fields.serverSubType; }
  static fromJson(_json: unknown): Server {
    throw new Error('not built yet');
  }
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}
