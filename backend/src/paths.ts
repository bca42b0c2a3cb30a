import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Resolved from this file, not the working directory, so the server finds its
// neighbours whether it is started from the repository root or from backend/.
export const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = resolve(backendDir, '..');

export const defaultAppDistDir = join(repoDir, 'app', 'dist');
export const defaultDataDir = join(repoDir, 'data');

const require = createRequire(import.meta.url);
export const flagIconsDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags');

export function readAppVersion(): string {
  const pkg = JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('the root package.json has no version');
  return pkg.version;
}
