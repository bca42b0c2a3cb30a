/*
 * Compares the version the app reports with the one in package.json, read from disk during the
 * test.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { createPackageInfo } from './package_info';

it("reports the app package's version", async () => {
  const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(await createPackageInfo().version()).toBe(pkg.version);
});
