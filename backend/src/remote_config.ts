import { readFileSync } from 'node:fs';
import type { Db } from './db.js';
import { isJsonObject } from './body.js';
import type { Clock } from './clock.js';

export type Parameters = Record<string, string>;

// The naming rule of hosted remote-config parameter keys.
const PARAMETER_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const MAX_VALUE_LENGTH = 512 * 1024;

export function builtInParameters(origin: string, appVersion: string): Parameters {
  return {
    vpn_variables: JSON.stringify({
      privacy_policy_url: `${origin}/local/pages/privacy`,
      terms_of_use_url: `${origin}/local/pages/terms`,
      support_mail: 'support@tovra.example',
      support_content: null,
      show_streaming_tab: true,
      show_gaming_tab: true,
    }),
    supported_app_versions: appVersion,
  };
}

/** Why a parameter set is unacceptable, or null when it is fine. */
export function parameterProblem(parameters: Record<string, unknown>): string | null {
  for (const [name, value] of Object.entries(parameters)) {
    if (!PARAMETER_NAME.test(name)) return `"${name}" is not a valid parameter name`;
    if (typeof value !== 'string') return `parameter "${name}" must be a string (JSON text for objects)`;
    if (value.length > MAX_VALUE_LENGTH) return `parameter "${name}" is too long`;
  }
  return null;
}

/**
 * Reads an operator's file: {"parameters": {...}} or the parameters alone.
 * For hand-written files a value may be a JSON object, kept as its JSON text;
 * null leaves the parameter unset.
 */
export function readParametersFile(file: string): Parameters {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`remote config file ${file} is not readable JSON`, { cause: err });
  }
  if (!isJsonObject(parsed)) throw new Error(`remote config file ${file} must hold a JSON object`);
  const raw = isJsonObject(parsed.parameters) ? parsed.parameters : parsed;
  const parameters: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === null) continue;
    parameters[name] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const problem = parameterProblem(parameters);
  if (problem) throw new Error(`remote config file ${file}: ${problem}`);
  return parameters as Parameters;
}

export class RemoteConfigStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly appVersion: string,
  ) {}

  /** Until a set has been chosen, the built-in defaults for `origin` apply. */
  get(origin: string): Parameters {
    const configured = this.db.prepare('SELECT 1 FROM remote_config_state').get() !== undefined;
    if (!configured) return builtInParameters(origin, this.appVersion);
    const rows = this.db.prepare('SELECT name, value FROM remote_config ORDER BY name').all() as {
      name: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  replace(parameters: Parameters): void {
    const insert = this.db.prepare('INSERT INTO remote_config (name, value) VALUES (?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM remote_config').run();
      for (const [name, value] of Object.entries(parameters)) insert.run(name, value);
      this.db
        .prepare(
          'INSERT INTO remote_config_state (only_row, configured_at) VALUES (1, ?) ON CONFLICT (only_row) DO UPDATE SET configured_at = excluded.configured_at',
        )
        .run(this.clock());
    })();
  }

  /** Back to the built-in defaults. */
  reset(): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM remote_config').run();
      this.db.prepare('DELETE FROM remote_config_state').run();
    })();
  }
}
