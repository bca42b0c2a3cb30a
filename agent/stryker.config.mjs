import { strykerConfig } from '../scripts/stryker_config.mjs';

// The root-side code: the management protocol, the tunnel, the bridge to the
// web build, the start settings and handoff file, and the entry point (whose
// glue runs only in the agent's own process, which no test run can see into).
// The guard and the state table are mutated with the contract package that
// holds them.
export default strykerConfig({
  workspace: 'agent',
  mutate: ['agent/src/{management,tunnel,engine,traffic,bridge,main,settings,handoff,log_line,interfaces,routes,openvpn_output,kill_switch,kill_switch_rules}.ts'],
  vitestConfig: 'agent/vitest.mutation.config.mjs',
  typeCheck: true,
});
