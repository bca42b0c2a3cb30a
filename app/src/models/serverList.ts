import * as v from 'valibot';
import { ServerIconWire, ServerWire } from '@tovra/contract/rest_api';
import { absentIfNull, orNull, readObject, wireReading, type WireJson } from './json_reading';

export const ServerType = { FREE: 'FREE', PREMIUM: 'PREMIUM' } as const;
export type ServerType = (typeof ServerType)[keyof typeof ServerType];

export const ServerSubType = { STANDARD: 'STANDARD', STREAMING: 'STREAMING', GAMING: 'GAMING' } as const;
export type ServerSubType = (typeof ServerSubType)[keyof typeof ServerSubType];

/** Maps an enumeration's JSON names to its values and back. */
export class EnumValues<T> {
  private readonly byName: ReadonlyMap<string, T>;
  private byValue: ReadonlyMap<T, string> | undefined;

  constructor(map: Readonly<Record<string, T>>) {
    this.byName = new Map(Object.entries(map));
  }

  get map(): ReadonlyMap<string, T> {
    return this.byName;
  }

  /** The value-to-name map, built on first use and kept. */
  get reverse(): ReadonlyMap<T, string> {
    this.byValue ??= new Map([...this.byName].map(([name, value]) => [value, name]));
    return this.byValue;
  }

  /** Absent for an unknown name or anything that is not a string. */
  valueOf(name: unknown): T | undefined {
    return typeof name === 'string' ? this.byName.get(name) : undefined;
  }

  nameOf(value: T | undefined): string | undefined {
    return value === undefined ? undefined : this.reverse.get(value);
  }
}

export const serverTypeValues = new EnumValues<ServerType>({ FREE: ServerType.FREE, PREMIUM: ServerType.PREMIUM });
export const serverSubTypeValues = new EnumValues<ServerSubType>({
  STANDARD: ServerSubType.STANDARD,
  STREAMING: ServerSubType.STREAMING,
  GAMING: ServerSubType.GAMING,
});

const iconSchema = wireReading(ServerIconWire.entries);

/** A server's flag picture. */
export class ServerIcon {
  constructor(readonly url?: string) {}

  static fromJson(json: unknown): ServerIcon {
    return new ServerIcon(absentIfNull(readObject(iconSchema, json, 'ServerIcon').url));
  }

  toJson(): WireJson<typeof ServerIconWire.entries> {
    return { url: orNull(this.url) };
  }
}

export interface ServerFields {
  id?: string;
  region?: string;
  country?: string;
  countryCode?: string;
  icon: ServerIcon;
  serverType?: ServerType;
  serverSubType?: ServerSubType;
}

const serverSchema = wireReading(ServerWire.entries, {
  // The icon object is the one required part: a server without it is unreadable.
  icon: iconSchema,
  // Unknown names are not errors; they read as an absent type.
  serverType: v.optional(v.unknown()),
  serverSubType: v.optional(v.unknown()),
});

/**
 * One VPN server of the catalogue. Servers are never compared by content: one
 * read back from the store is a separate value with the same fields.
 */
export class Server {
  readonly fields: Readonly<ServerFields>;

  constructor(fields: ServerFields) {
    this.fields = Object.freeze({
      id: fields.id,
      region: fields.region,
      country: fields.country,
      countryCode: fields.countryCode,
      icon: fields.icon,
      serverType: fields.serverType,
      serverSubType: fields.serverSubType,
    });
  }

  get id(): string | undefined { return this.fields.id; }
  get region(): string | undefined { return this.fields.region; }
  get country(): string | undefined { return this.fields.country; }
  get countryCode(): string | undefined { return this.fields.countryCode; }
  get icon(): ServerIcon { return this.fields.icon; }
  get serverType(): ServerType | undefined { return this.fields.serverType; }
  get serverSubType(): ServerSubType | undefined { return this.fields.serverSubType; }

  static fromJson(json: unknown): Server {
    const read = readObject(serverSchema, json, 'Server');
    return new Server({
      id: absentIfNull(read.id),
      region: absentIfNull(read.region),
      country: absentIfNull(read.country),
      countryCode: absentIfNull(read.countryCode),
      icon: new ServerIcon(absentIfNull(read.icon.url)),
      serverType: serverTypeValues.valueOf(read.serverType),
      serverSubType: serverSubTypeValues.valueOf(read.serverSubType),
    });
  }

  toJson(): WireJson<typeof ServerWire.entries> {
    return {
      id: orNull(this.id),
      region: orNull(this.region),
      country: orNull(this.country),
      countryCode: orNull(this.countryCode),
      icon: this.icon.toJson(),
      serverType: orNull(serverTypeValues.nameOf(this.serverType)),
      serverSubType: orNull(serverSubTypeValues.nameOf(this.serverSubType)),
    };
  }
}
