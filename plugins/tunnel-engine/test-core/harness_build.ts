// Compiles the engine's C++ client (ios/core) with the OpenVPN 3 core's
// sources and the Linux tun harness into one program. The core is not part
// of this repository: OPENVPN3_SRC names a checkout of it. Objects are kept
// between runs under the system's temporary folder, keyed by what they are
// built from.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { access, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const pluginRoot = new URL('../', import.meta.url).pathname;

/** The core's headers and the Debian libraries it needs, in the order a failure names them. */
const needed = [
  ['/usr/include/asio.hpp', 'libasio-dev'],
  ['/usr/include/lz4.h', 'liblz4-dev'],
  ['/usr/include/openssl/ssl.h', 'libssl-dev'],
];

/** Why the harness cannot be built here, or undefined when it can. */
export async function harnessBuildBlocked(coreSource: string): Promise<string | undefined> {
  try {
    await access(join(coreSource, 'client/ovpncli.cpp'));
  } catch {
    return `OPENVPN3_SRC (${coreSource}) holds no OpenVPN 3 core (client/ovpncli.cpp)`;
  }
  for (const [path, pkg] of needed) {
    try {
      await access(path);
    } catch {
      return `${path} is missing (Debian package ${pkg})`;
    }
  }
  try {
    await run('g++', ['--version']);
  } catch {
    return 'no g++';
  }
  return undefined;
}

const flags = (coreSource: string) => [
  '-std=c++20',
  '-O1',
  '-pthread',
  '-Wall',
  '-DASIO_STANDALONE',
  '-DUSE_ASIO',
  '-DHAVE_LZ4',
  '-DUSE_OPENSSL',
  // The core's tun-builder path, the one iOS and Android take, instead of its own Linux tun.
  '-DUSE_TUN_BUILDER',
  `-I${coreSource}`,
  `-I${join(pluginRoot, 'ios/core')}`,
];

async function digest(...parts: Array<string | Buffer>): Promise<string> {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

async function compiled(source: string, key: string, folder: string, coreSource: string): Promise<string> {
  const object = join(folder, `${key}.o`);
  try {
    await access(object);
    return object;
  } catch {
    // not built yet
  }
  const partial = `${object}.${process.pid}.tmp`;
  await run('g++', [...flags(coreSource), '-c', source, '-o', partial], { maxBuffer: 64 * 1024 * 1024 });
  await rename(partial, object);
  return object;
}

/** Builds the harness program (or finds it built) and returns its path. */
export async function buildHarness(coreSource: string): Promise<string> {
  const folder = join(tmpdir(), 'tovra-core-harness');
  await mkdir(folder, { recursive: true });
  const coreFiles = ['client/ovpncli.cpp', 'openvpn/crypto/data_epoch.cpp'].map((file) => join(coreSource, file));
  // The core's version of record: its ovpncli.cpp and the time its headers last changed.
  const coreKey = await digest(await readFile(coreFiles[0]), String((await stat(join(coreSource, 'openvpn'))).mtimeMs), flags(coreSource).join(' '));
  const ours = ['ios/core/tovra_core_client.cpp', 'test-core/linux_tun_harness.cpp'].map((file) => join(pluginRoot, file));
  const header = await readFile(join(pluginRoot, 'ios/core/tovra_core_client.hpp'));
  const objects = await Promise.all([
    ...coreFiles.map(async (file, index) => compiled(file, `core-${index}-${coreKey}`, folder, coreSource)),
    ...ours.map(async (file, index) => compiled(file, `ours-${index}-${await digest(await readFile(file), header, coreKey)}`, folder, coreSource)),
  ]);
  const program = join(folder, `harness-${await digest(objects.join(' '))}`);
  try {
    await access(program);
  } catch {
    await run('g++', ['-pthread', '-o', `${program}.tmp`, ...objects, '-lssl', '-lcrypto', '-llz4']);
    await rename(`${program}.tmp`, program);
  }
  return program;
}
