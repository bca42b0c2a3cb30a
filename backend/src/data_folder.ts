import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A file of the data folder that stops the start: missing, empty, damaged or not matching its partner. */
export class DataFolderError extends Error {
  constructor(
    readonly file: string,
    problem: string,
    options?: { cause?: unknown },
  ) {
    super(`${file}: ${problem}`, options);
    // Stryker disable next-line StringLiteral: a failed start prints the message alone; the name only labels a stack trace
    this.name = 'DataFolderError';
  }
}

export const DATABASE_FILE = 'tovra.sqlite';
export const SECRETS_FOLDER = 'secrets';

export interface DataFolder {
  /** The folder, or ':memory:' for a throw-away server. */
  dir: string;
  persistent: boolean;
  /**
   * True when the folder holds none of the backend's own state yet: only then
   * are keys and the database made. Any later start must find every one of
   * them intact, since a new key would silently orphan what the old one signed.
   */
  firstStart: boolean;
}

/** Finds out whether `dir` is new, creating it (owner only: it holds password and token hashes) when absent. */
export function openDataFolder(dir: string): DataFolder {
  // Stryker disable next-line BooleanLiteral: nothing asks an in-memory folder whether it is new; its keys and database are always made
  if (dir === ':memory:') return { dir, persistent: false, firstStart: true };
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    return { dir, persistent: true, firstStart: true };
  }
  if (!statSync(dir).isDirectory()) throw new DataFolderError(dir, 'not a folder');
  const firstStart = !existsSync(join(dir, DATABASE_FILE)) && !existsSync(join(dir, SECRETS_FOLDER));
  // A folder someone else made and filled is left as it is; an empty one is ours to close.
  if (firstStart && readdirSync(dir).length === 0) chmodSync(dir, 0o700);
  checkClosed(dir);
  const secrets = join(dir, SECRETS_FOLDER);
  if (existsSync(secrets)) {
    checkClosed(secrets);
    for (const name of readdirSync(secrets)) checkClosed(join(secrets, name));
  }
  return { dir, persistent: true, firstStart };
}

/**
 * The folder holds password and token hashes, the keys that sign tokens and
 * the CA's key. One that others could read or change stops the start rather
 * than being closed quietly: what others could read may have been copied
 * already, which only its owner can judge (and then make new keys).
 */
function checkClosed(path: string): void {
  const mode = statSync(path).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new DataFolderError(path, `open to group or others (mode ${mode.toString(8).padStart(3, '0')}); close it to its owner (chmod go-rwx) and start again`);
  }
}

/** Why a problem found in a file stops the start, for a folder that is not new. */
export const notFirstStart = 'missing, and the data folder is not new (it has a database or keys)';
