import { strykerConfig } from '../scripts/stryker_config.mjs';

const folders = ['kit', 'services', 'controllers', 'models', 'utils', 'platform/shared', 'platform/browser'];

// The app's rules and its browser platform; pages and widgets are views,
// checked by their own render tests and the journeys.
export default strykerConfig({
  workspace: 'app',
  mutate: [...folders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`), '!app/src/**/*.test.{ts,tsx}'],
  vitestConfig: 'app/vitest.mutation.config.mjs',
  typeCheck: true,
});
