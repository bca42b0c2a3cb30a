import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DataFolder, DataFolderError, SECRETS_FOLDER, notFirstStart } from './data_folder.js';

/** How one key is made on a first start and read back at every start. */
export interface KeyFormat<T> {
  create(): string | Promise<string>;
  /** Throws, saying what is wrong, for a stored text that is not a sound key. */
  read(text: string): T | Promise<T>;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Key material that must survive restarts lives in <dataDir>/secrets, readable
 * by the owner only; an in-memory data dir makes new keys for each server.
 * Keys are made on a first start only and never replaced.
 */
export class SecretStore {
  constructor(private readonly folder: DataFolder) {}

  async load<T>(name: string, format: KeyFormat<T>): Promise<T> {
    if (!/^[a-z0-9][a-z0-9._-]*$/.test(name)) throw new Error(`invalid secret name ${name}`);
    if (!this.folder.persistent) return format.read(await format.create());
    const dir = join(this.folder.dir, SECRETS_FOLDER);
    const file = join(dir, name);
    let text: string;
    if (existsSync(file)) {
      text = readStored(file);
    } else if (!this.folder.firstStart) {
      throw new DataFolderError(file, notFirstStart);
    } else {
      text = await writeOnce(dir, file, await format.create());
    }
    if (text.trim() === '') throw new DataFolderError(file, 'empty');
    try {
      return await format.read(text);
    } catch (err) {
      throw new DataFolderError(file, `damaged: ${errorText(err)}`, { cause: err });
    }
  }
}

function readStored(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new DataFolderError(file, `cannot be read: ${errorText(err)}`, { cause: err });
  }
}

/**
 * Written aside and linked into place, so a reader never sees half a key and
 * of two processes creating it at once, the first one wins; returns the
 * winner's text.
 */
async function writeOnce(dir: string, file: string, value: string): Promise<string> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(draft, value, { mode: 0o600, flag: 'wx' });
  chmodSync(draft, 0o600);
  try {
    linkSync(draft, file);
    return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readStored(file);
  } finally {
    unlinkSync(draft);
  }
}
