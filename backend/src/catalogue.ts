import { readFileSync } from 'node:fs';
import { SERVER_SUB_TYPES, SERVER_TYPES, type ServerJson } from '@tovra/contract/rest_api';
import type { Db } from './db.js';

export { SERVER_SUB_TYPES, SERVER_TYPES, type ServerJson };

/** A server as the seed file lists it: the wire record without its icon, which the backend adds. */
export type SeedServer = Omit<ServerJson, 'icon'>;

interface ServerRow {
  id: string;
  region: string;
  country: string;
  country_code: string;
  server_type: SeedServer['serverType'];
  server_sub_type: SeedServer['serverSubType'];
}

export const defaultServersFile = new URL('./seed/servers.json', import.meta.url);

export function readSeedFile(file: string | URL): SeedServer[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${String(file)}: expected an array of servers`);
  const ids = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const where = `${String(file)}[${index}]`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where}: not an object`);
    const e = entry as Record<string, unknown>;
    for (const key of ['id', 'region', 'country', 'countryCode'] as const) {
      if (typeof e[key] !== 'string' || e[key] === '') throw new Error(`${where}: "${key}" must be a non-empty string`);
    }
    if (!/^[A-Za-z]{2}$/.test(e.countryCode as string)) throw new Error(`${where}: "countryCode" must be two letters`);
    if (!(SERVER_TYPES as readonly unknown[]).includes(e.serverType)) throw new Error(`${where}: bad "serverType"`);
    if (!(SERVER_SUB_TYPES as readonly unknown[]).includes(e.serverSubType)) throw new Error(`${where}: bad "serverSubType"`);
    if (ids.has(e.id as string)) throw new Error(`${where}: duplicate id ${String(e.id)}`);
    ids.add(e.id as string);
    return e as unknown as SeedServer;
  });
}

/** The seed file is authoritative: the table ends holding exactly its servers, in its order. */
export function seedServers(db: Db, servers: SeedServer[]): void {
  const insert = db.prepare(
    `INSERT INTO servers (id, position, region, country, country_code, server_type, server_sub_type)
     VALUES (@id, @position, @region, @country, @countryCode, @serverType, @serverSubType)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM servers').run();
    servers.forEach((server, position) => insert.run({ ...server, position }));
  })();
}

export class Catalogue {
  constructor(private readonly db: Db) {}

  list(flagBaseUrl: string): ServerJson[] {
    const rows = this.db
      .prepare('SELECT id, region, country, country_code, server_type, server_sub_type FROM servers ORDER BY position')
      .all() as ServerRow[];
    return rows.map((row) => toJson(row, flagBaseUrl));
  }

  exists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM servers WHERE id = ?').get(id) !== undefined;
  }
}

function toJson(row: ServerRow, flagBaseUrl: string): ServerJson {
  return {
    id: row.id,
    region: row.region,
    country: row.country,
    countryCode: row.country_code,
    icon: { url: `${flagBaseUrl}/flags/4x3/${row.country_code.toLowerCase()}.svg` },
    serverType: row.server_type,
    serverSubType: row.server_sub_type,
  };
}
