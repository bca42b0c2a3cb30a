import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Key material that must survive restarts lives in <dataDir>/secrets, readable
 * by the owner only; an in-memory data dir keeps it for the process alone.
 */
export class SecretStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly dataDir: string) {}

  get persistent(): boolean {
    return this.dataDir !== ':memory:';
  }

  /** Returns the stored value, creating it with `create` on first use. */
  async getOrCreate(name: string, create: () => string | Promise<string>): Promise<string> {
    if (!/^[a-z0-9][a-z0-9._-]*$/.test(name)) throw new Error(`invalid secret name ${name}`);
    const cached = this.memory.get(name);
    if (cached !== undefined) return cached;
    let value: string;
    if (this.persistent) {
      const dir = join(this.dataDir, 'secrets');
      const file = join(dir, name);
      if (existsSync(file)) {
        value = readFileSync(file, 'utf8');
      } else {
        value = await create();
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        // Written aside and linked into place, so a reader never sees half a key
        // and of two processes creating it at once, the first one wins.
        const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
        writeFileSync(draft, value, { mode: 0o600, flag: 'wx' });
        chmodSync(draft, 0o600);
        try {
          linkSync(draft, file);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          value = readFileSync(file, 'utf8');
        } finally {
          unlinkSync(draft);
        }
      }
    } else {
      value = await create();
    }
    this.memory.set(name, value);
    return value;
  }
}
