import type { TunnelStage, TunnelStatus } from '../src/platform/ports';

/** What an engine's `initialize` is handed in tests; the last stage and status it reports land in `into`. */
export const initializeOptions = (into: { stage?: TunnelStage; status?: TunnelStatus } = {}) => ({
  providerBundleIdentifier: 'b',
  groupIdentifier: 'g',
  localizedDescription: 'TOVRA VPN',
  lastStage: (stage: TunnelStage) => (into.stage = stage),
  lastStatus: (status: TunnelStatus) => (into.status = status),
});
