import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadCertificateAuthority } from '../src/pki.js';
import { SecretStore } from '../src/secrets.js';
import { openDataFolder } from '../src/data_folder.js';
import { bearer, postJson, signUp, tempDir, testServer } from './helpers.js';

const dirs: { remove(): void }[] = [];
const newDir = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
};
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('a data folder', () => {
  it('keeps users, tokens and the CA across restarts, with its keys readable by the owner only', async () => {
    const dataDir = newDir();
    const first = await testServer({ dataDir });
    const { tokens } = await signUp(first);
    const caPem = first.tovra.ca.certificatePem;
    await first.close();

    const second = await testServer({ dataDir });
    expect(second.tovra.ca.certificatePem).toBe(caPem);
    expect(readFileSync(join(dataDir, 'pki', 'ca.crt'), 'utf8')).toBe(caPem);
    const servers = await second.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) });
    expect(servers.statusCode).toBe(200);
    expect((await postJson(second, '/auth/refresh', { refreshToken: tokens.refreshToken })).statusCode).toBe(200);
    await second.close();

    const secrets = join(dataDir, 'secrets');
    for (const name of readdirSync(secrets)) {
      expect(statSync(join(secrets, name)).mode & 0o077, name).toBe(0);
    }
    // A stopped server leaves its database whole in one file, so a copy of the folder is a full backup.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('tovra.sqlite'))).toEqual(['tovra.sqlite']);
    // The database holds no usable refresh token.
    const db = readFileSync(join(dataDir, 'tovra.sqlite')).toString('latin1');
    expect(db).not.toContain(tokens.refreshToken);
  });

  it('settles on one key when two stores create it at once', async () => {
    const dataDir = newDir();
    const slow = (value: string) => () => new Promise<string>((resolve) => setTimeout(() => resolve(value), 20));
    const store = () => new SecretStore(openDataFolder(dataDir));
    const [a, b] = await Promise.all([
      store().load('shared', { create: slow('first'), read: (text) => text }),
      store().load('shared', { create: slow('second'), read: (text) => text }),
    ]);
    expect(a).toBe(b);
    expect(readdirSync(join(dataDir, 'secrets'))).toEqual(['shared']);
  });

  it('gives each in-memory server its own keys', async () => {
    const [a, b] = [await testServer(), await testServer()];
    expect(a.tovra.ca.certificatePem).not.toBe(b.tovra.ca.certificatePem);
    await Promise.all([a.close(), b.close()]);
  });

  it('lets a server script load the same CA and issue a server certificate it verifies', async () => {
    const dataDir = newDir();
    const app = await testServer({ dataDir });
    const ca = await loadCertificateAuthority(dataDir);
    expect(ca.certificatePem).toBe(app.tovra.ca.certificatePem);
    await app.close();
    const issued = await ca.issueServerCertificate({ commonName: 'vpn-1', dnsNames: ['vpn.tovra.example'], ipAddresses: ['127.0.0.1'] });
    expect(await ca.verifies(issued.certificatePem)).toBe(true);
    const other = await testServer();
    expect(await other.tovra.ca.verifies(issued.certificatePem)).toBe(false);
    await other.close();
    // Only the backend's first start makes a CA.
    const empty = newDir();
    await expect(loadCertificateAuthority(empty)).rejects.toThrow(/ca\.json: missing/);
    expect(readdirSync(empty)).toEqual([]);
  });

  it('applies <dataDir>/remote-config.json at start, and refuses a broken one', async () => {
    const dataDir = newDir();
    writeFileSync(
      join(dataDir, 'remote-config.json'),
      JSON.stringify({ parameters: { supported_app_versions: '9.9.9', vpn_variables: { show_gaming_tab: false } } }),
    );
    const app = await testServer({ dataDir });
    const { parameters } = (await app.inject({ method: 'GET', url: '/local/remote-config' })).json();
    expect(parameters).toEqual({ supported_app_versions: '9.9.9', vpn_variables: '{"show_gaming_tab":false}' });
    await app.close();

    writeFileSync(join(dataDir, 'remote-config.json'), '{"parameters": {"bad name": "x"}}');
    await expect(testServer({ dataDir })).rejects.toThrow(/not a valid parameter name/);
  });

  it('applies a remote config file named in the options, before the one in the data folder', async () => {
    const dataDir = newDir();
    writeFileSync(join(dataDir, 'remote-config.json'), JSON.stringify({ parameters: { supported_app_versions: '1.0.0' } }));
    const named = join(newDir(), 'release.json');
    writeFileSync(named, JSON.stringify({ parameters: { supported_app_versions: '9.9.9' } }));
    for (const folder of [dataDir, ':memory:']) {
      const app = await testServer({ dataDir: folder, remoteConfigFile: named });
      expect((await app.inject({ method: 'GET', url: '/local/remote-config' })).json().parameters, folder).toEqual({ supported_app_versions: '9.9.9' });
      await app.close();
    }
  });
});

/** The secrets folder's files and their texts. */
function snapshot(dataDir: string): Record<string, string> {
  const dir = join(dataDir, 'secrets');
  return Object.fromEntries(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

describe('a data folder that is not new', () => {
  const other = tempDir();
  const otherFolder = other.path;
  beforeAll(async () => {
    await (await testServer({ dataDir: otherFolder })).close();
  });
  afterAll(() => other.remove());

  const secret = (dataDir: string, name: string) => join(dataDir, 'secrets', name);
  const otherSecret = (name: string) => readFileSync(secret(otherFolder, name), 'utf8');

  it.each<[string, (dataDir: string) => void, string, RegExp]>([
    ['the CA deleted', (d) => rmSync(secret(d, 'ca.json')), 'secrets/ca.json', /missing, and the data folder is not new/],
    ['the CA emptied', (d) => writeFileSync(secret(d, 'ca.json'), ''), 'secrets/ca.json', /: empty$/],
    ['the CA not JSON', (d) => writeFileSync(secret(d, 'ca.json'), '{"keyPem":'), 'secrets/ca.json', /: damaged: /],
    [
      'the CA key of another CA',
      (d) => {
        const own = JSON.parse(readFileSync(secret(d, 'ca.json'), 'utf8'));
        const foreign = JSON.parse(otherSecret('ca.json'));
        writeFileSync(secret(d, 'ca.json'), JSON.stringify({ ...own, keyPem: foreign.keyPem }));
      },
      'secrets/ca.json',
      /: damaged: the CA key does not match the CA certificate$/,
    ],
    ['the access-token key emptied', (d) => writeFileSync(secret(d, 'access-token-key'), ''), 'secrets/access-token-key', /: empty$/],
    ['the access-token key cut short', (d) => writeFileSync(secret(d, 'access-token-key'), 'c2hvcnQ'), 'secrets/access-token-key', /: damaged: not 32 or more bytes in base64url$/],
    ['the access-token key blanked to a newline', (d) => writeFileSync(secret(d, 'access-token-key'), '\n'), 'secrets/access-token-key', /: empty$/],
    [
      // The decoder skips what is not base64url, so a damaged key could still decode to 32 bytes.
      'the access-token key with a character outside base64url',
      (d) => {
        const key = readFileSync(secret(d, 'access-token-key'), 'utf8');
        writeFileSync(secret(d, 'access-token-key'), `${key.slice(0, 20)}*${key.slice(20)}`);
      },
      'secrets/access-token-key',
      /: damaged: not 32 or more bytes in base64url$/,
    ],
    ['the access-token key deleted', (d) => rmSync(secret(d, 'access-token-key')), 'secrets/access-token-key', /: missing/],
    [
      'the sign-in key with another key\'s public part',
      (d) => {
        const own = JSON.parse(readFileSync(secret(d, 'signin-provider-key.json'), 'utf8'));
        const foreign = JSON.parse(otherSecret('signin-provider-key.json'));
        writeFileSync(secret(d, 'signin-provider-key.json'), JSON.stringify({ ...foreign, d: own.d }));
      },
      'secrets/signin-provider-key.json',
      /: damaged: /,
    ],
    ['every key deleted', (d) => rmSync(join(d, 'secrets'), { recursive: true }), 'secrets/access-token-key', /: missing/],
    ['the database deleted', (d) => rmSync(join(d, 'tovra.sqlite')), 'tovra.sqlite', /: missing, and the data folder is not new/],
    ['the database replaced by text', (d) => writeFileSync(join(d, 'tovra.sqlite'), 'not a database at all'.repeat(300)), 'tovra.sqlite', /: damaged: /],
    [
      'pages of the database overwritten',
      (d) => overwrite(join(d, 'tovra.sqlite'), 4096 * 3, Buffer.alloc(4096 * 2, 0x5a)),
      'tovra.sqlite',
      /: damaged: database disk image is malformed$/,
    ],
    [
      // As after an edit with a tool that skipped the table's rules: every page reads, one row is wrong.
      'a row of the database that breaks its table\'s rule',
      (d) => {
        const db = new Database(join(d, 'tovra.sqlite'));
        db.pragma('ignore_check_constraints = ON');
        db.prepare('INSERT INTO remote_config_state (only_row, configured_at) VALUES (2, 0)').run();
        db.close();
      },
      'tovra.sqlite',
      /: fails SQLite's integrity check: CHECK constraint failed in remote_config_state$/,
    ],
  ])('stops the start for %s, naming the file, and replaces no key', async (_case, damage, file, problem) => {
    const dataDir = newDir();
    const first = await testServer({ dataDir });
    await signUp(first);
    await first.close();
    damage(dataDir);
    const keysBefore = readdirSync(dataDir).includes('secrets') ? snapshot(dataDir) : undefined;
    const filesBefore = readdirSync(dataDir).sort();

    const start = testServer({ dataDir });
    await expect(start).rejects.toThrow(problem);
    await expect(start).rejects.toThrow(`${join(dataDir, file)}: `);
    await start.catch((err: Error) => {
      // One line naming the file once: a problem found is not wrapped into a second "damaged".
      expect(err.message).not.toContain('\n');
      expect(err.message.split(join(dataDir, file))).toHaveLength(2);
    });
    if (keysBefore) expect(snapshot(dataDir)).toEqual(keysBefore);
    // Nothing was made anew: no key, no database.
    expect(readdirSync(dataDir).sort()).toEqual(filesBefore);
  });

  it.each<[string, (file: string) => void, RegExp, object]>([
    ['a damaged key', (file) => writeFileSync(file, 'c2hvcnQ', { mode: 0o600 }), /: damaged: /, new Error('not 32 or more bytes in base64url')],
    ['a key that cannot be read', (file) => mkdirSync(file, { mode: 0o700 }), /: cannot be read: EISDIR/, expect.objectContaining({ code: 'EISDIR' })],
  ])('names the file and keeps what was found as the cause of %s', async (_case, damage, problem, cause) => {
    const dataDir = newDir();
    await (await testServer({ dataDir })).close();
    const file = secret(dataDir, 'access-token-key');
    rmSync(file);
    damage(file);
    const err = (await testServer({ dataDir }).catch((error: Error) => error)) as Error;
    expect(err.message).toMatch(problem);
    expect(err.message.startsWith(`${file}: `)).toBe(true);
    expect(err.cause).toEqual(cause);
  });

  it('takes back an access-token key restored with a trailing newline, and its tokens stay valid', async () => {
    const dataDir = newDir();
    const first = await testServer({ dataDir });
    const { tokens } = await signUp(first);
    await first.close();
    writeFileSync(secret(dataDir, 'access-token-key'), `${readFileSync(secret(dataDir, 'access-token-key'), 'utf8')}\n`);
    const again = await testServer({ dataDir });
    expect((await again.inject({ method: 'GET', url: '/vpn/server?version=2', headers: bearer(tokens.accessToken) })).statusCode).toBe(200);
    await again.close();
  });

  it('starts again after every file is restored', async () => {
    const dataDir = newDir();
    const first = await testServer({ dataDir });
    await signUp(first);
    await first.close();
    const key = readFileSync(secret(dataDir, 'ca.json'));
    rmSync(secret(dataDir, 'ca.json'));
    await expect(testServer({ dataDir })).rejects.toThrow(/ca\.json/);
    writeFileSync(secret(dataDir, 'ca.json'), key, { mode: 0o600 });
    await (await testServer({ dataDir })).close();
  });
});

it('refuses a data folder that is a file', async () => {
  const file = join(newDir(), 'data');
  writeFileSync(file, 'not a folder');
  await expect(testServer({ dataDir: file })).rejects.toThrow(`${file}: not a folder`);
});

describe('file modes', () => {
  it('closes an empty folder made beforehand to the owner', async () => {
    const dataDir = newDir();
    chmodSync(dataDir, 0o755);
    await (await testServer({ dataDir })).close();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('stops the start for a folder someone else filled and left open, and leaves it as it is', async () => {
    const dataDir = newDir();
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'README'), 'theirs');
    await expect(testServer({ dataDir })).rejects.toThrow(`${dataDir}: open to group or others (mode 755)`);
    expect(statSync(dataDir).mode & 0o777).toBe(0o755);
  });

  const secret = (dataDir: string, name: string) => join(dataDir, 'secrets', name);

  it.each<[string, (dataDir: string) => string, number]>([
    ['the data folder, readable by others', (d) => d, 0o705],
    ['the data folder, writable by its group', (d) => d, 0o770],
    ['secrets/', (d) => join(d, 'secrets'), 0o750],
    ['the CA key', (d) => secret(d, 'ca.json'), 0o644],
    ['the access-token key, writable by others', (d) => secret(d, 'access-token-key'), 0o602],
  ])('stops the start for %s, in one line naming it, and changes nothing', async (_case, pathOf, mode) => {
    const dataDir = newDir();
    await (await testServer({ dataDir })).close();
    const path = pathOf(dataDir);
    chmodSync(path, mode);
    const err = (await testServer({ dataDir }).catch((error: Error) => error)) as Error;
    expect(err.message).toBe(`${path}: open to group or others (mode ${mode.toString(8)}); close it to its owner (chmod go-rwx) and start again`);
    expect(statSync(path).mode & 0o777).toBe(mode);
    chmodSync(path, mode & 0o700);
    await (await testServer({ dataDir })).close();
  });

  it('makes a new data folder for the owner alone, and the database and its journal files too', async () => {
    const dataDir = join(newDir(), 'nested', 'data');
    const app = await testServer({ dataDir });
    await signUp(app);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'secrets'))).toBe(0o700);
    const databaseFiles = readdirSync(dataDir).filter((name) => name.startsWith('tovra.sqlite'));
    expect(databaseFiles).toEqual(expect.arrayContaining(['tovra.sqlite', 'tovra.sqlite-wal', 'tovra.sqlite-shm']));
    for (const name of databaseFiles) expect(mode(join(dataDir, name)), name).toBe(0o600);
    await app.close();
  });

  it('closes a database that an older start left readable to others, with the journal files it makes', async () => {
    const dataDir = newDir();
    await (await testServer({ dataDir })).close();
    chmodSync(join(dataDir, 'tovra.sqlite'), 0o644);
    const app = await testServer({ dataDir });
    await signUp(app);
    const databaseFiles = readdirSync(dataDir).filter((name) => name.startsWith('tovra.sqlite'));
    expect(databaseFiles).toEqual(expect.arrayContaining(['tovra.sqlite', 'tovra.sqlite-wal', 'tovra.sqlite-shm']));
    for (const name of databaseFiles) expect(statSync(join(dataDir, name)).mode & 0o777, name).toBe(0o600);
    await app.close();
  });
});
