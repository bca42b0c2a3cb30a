// The repository's import allow-list, run by ESLint on deliberate imports:
// each bad one must fail lint, each allowed one must pass.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { boundariesConfig } from '../../scripts/boundaries.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
    boundariesConfig(root),
  ],
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the import allow-list', () => {
  it.each([
    ['a model importing a controller (a layer above)', 'app/src/models/probe.ts', "import { HomeController } from '../controllers/home_controller';"],
    ['a widget importing a page', 'app/src/widgets/probe.ts', "import { HomePage } from '../pages/home_page';"],
    ['a controller importing an adapter', 'app/src/controllers/probe.ts', "import { createTunnelEngineFactory } from '../platform/capacitor/tunnel_engine';"],
    ['a service importing a root file of the entry', 'app/src/services/probe.ts', "import { networkAfter } from '../network_after_paint';"],
    ['product code importing test code', 'app/src/services/probe.ts', "import { createFakePlatform } from '../../test/fake_platform';"],
    ['the app reaching the contract by a path into its sources', 'app/src/models/probe.ts', "import { formatDuration } from '../../../contract/src/duration';"],
    ['the app reaching the plugin by a path into its sources', 'app/src/platform/capacitor/probe.ts', "import { TunnelEngine } from '../../../../plugins/tunnel-engine/src/index';"],
    ['the backend importing the app', 'backend/src/probe.ts', "import { Token } from '../../app/src/models/token';"],
    ['the agent importing the backend', 'agent/src/probe.ts', "import { buildServer } from '../../backend/src/server.js';"],
    ['the contract importing the app', 'contract/src/probe.ts', "import { Token } from '../../app/src/models/token';"],
    ['the plugin contract importing the app', 'plugins/tunnel-engine/src/probe.ts', "import { Token } from '../../../app/src/models/token';"],
  ])('refuses %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/^boundaries\/dependencies: There is no policy allowing/)]);
  });

  it.each([
    ['a file in a folder no element names', 'app/src/helpers/probe.ts'],
    ['a new file beside the layers', 'app/src/probe.ts'],
    ['a new top-level folder', 'tools/probe.ts'],
  ])('refuses %s', async (_case, file) => {
    expect(await problems(file, "export const probe = 1;\n")).toEqual([expect.stringMatching(/^boundaries\/no-unknown-files:/)]);
  });

  it.each([
    ['a service importing a model, the contract by package and an outside package', 'app/src/services/probe.ts', "import { Token } from '../models/token';\nimport { formatDuration } from '@tovra/contract/duration';\nimport * as v from 'valibot';\nimport { readFileSync } from 'node:fs';"],
    ['an adapter importing the plugin by package', 'app/src/platform/capacitor/probe.ts', "import { TunnelEngine } from '@tovra/tunnel-engine';\nimport type { Platform } from '../ports';"],
    ['a page importing a widget and a controller', 'app/src/pages/probe.tsx', "import { VpnButton } from '../widgets/vpn_button';\nimport { HomeController } from '../controllers/home_controller';"],
    ['a test crossing the layers with fakes', 'app/src/models/probe.test.ts', "import { HomeController } from '../controllers/home_controller';\nimport { createFakePlatform } from '../../test/fake_platform';"],
    ['the backend importing the contract by package', 'backend/src/probe.ts', "import { restApi } from '@tovra/contract/rest_api';"],
    ['a backend test starting a real backend', 'agent/test/probe.test.ts', "import { buildServer } from '../../backend/src/server.js';"],
  ])('allows %s', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
