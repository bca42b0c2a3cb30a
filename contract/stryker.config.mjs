import { strykerConfig } from '../scripts/stryker_config.mjs';

export default strykerConfig({
  workspace: 'contract',
  mutate: ['contract/src/**/*.ts'],
  typeCheck: true,
});
