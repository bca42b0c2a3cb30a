// A real connection: connect → connected through the agent, against openvpn
// started by hand with the same configuration, both in network namespaces.
export interface RealConnectionResult {
  agent: import('./lib/stats.ts').Summary;
  plain: import('./lib/stats.ts').Summary;
  ratios: number[];
}

export async function benchRealConnection(_options: { runs: number }): Promise<RealConnectionResult> {
  throw new Error('the real-tunnel benchmark needs the agent (not wired yet)');
}
