// The agent's kill switch: while a tunnel is wanted (from connect until
// disconnect, through openvpn's reconnects and the server's restarts), an
// nftables table of the agent's own lets out only the tunnel's device, the
// VPN server's address and port, loopback, and what keeps the outer link's
// address (DHCP, IPv6 neighbour discovery). A kill switch that silently does
// nothing is worse than none, so a connect whose table cannot be set fails.
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { approveClientConfig, writeApprovedDirectives } from '@tovra/contract/config_guard';
import type { KillSwitchState } from '@tovra/contract/bridge_protocol';
import type { LogLine } from './log_line.js';
import { deviceOf, endpointsOf, KILL_SWITCH_TABLE, killSwitchRuleset, pinRemotes, removalScript } from './kill_switch_rules.js';

export interface KillSwitchOptions {
  /** Off: connects go ahead with no table (a stale one is still removed at start). */
  enabled: boolean;
  /** Lets the local network's private and link-local addresses through (DNS still only through the tunnel). */
  localNetwork: boolean;
  nft?: string;
  /** The network namespace openvpn runs in, whose firewall this is. */
  netns?: string;
  /** Server names to an address; the system resolver by default. */
  resolve?: (host: string) => Promise<string>;
  log?: LogLine;
}

/** What the tunnel needs of a kill switch, so that the tunnel can run without one. */
export interface TunnelGuard {
  /** Sets the table for this profile; gives the profile text openvpn is to read. Throws with one line for the user. */
  engage(profile: string): Promise<string>;
  /** Removes the table; throws with one line when it stays. */
  release(): Promise<void>;
  readonly active: boolean;
}

export class KillSwitchError extends Error {}

const systemResolve = async (host: string): Promise<string> => (await lookup(host, { verbatim: true })).address;

const firstLine = (text: string) => text.split('\n').map((line) => line.trim()).find(Boolean) ?? '';

export class KillSwitch implements TunnelGuard {
  private isActive = false;
  private readonly listeners = new Set<(state: KillSwitchState) => void>();
  private readonly nft: string;

  constructor(private readonly options: KillSwitchOptions) {
    this.nft = options.nft ?? '/usr/sbin/nft';
  }

  get active(): boolean {
    return this.isActive;
  }

  get state(): KillSwitchState {
    return { enabled: this.options.enabled, active: this.isActive, localNetwork: this.options.localNetwork };
  }

  subscribe(listener: (state: KillSwitchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async engage(profile: string): Promise<string> {
    if (!this.options.enabled) return profile;
    const approval = approveClientConfig(profile);
    // The tunnel hands over approved text only; a refusal here is the tunnel's own fault.
    if (!approval.ok) throw new KillSwitchError(`Kill switch not set: the profile could not be read again (${approval.reason})`);
    let pinned;
    let ruleset;
    try {
      const endpoints = endpointsOf(approval.directives);
      // Once the table is on, openvpn could not look a name up again (DNS goes only through the
      // tunnel), so the agent resolves the names now and hands openvpn the addresses it lets through.
      const addresses = new Map<string, string>();
      for (const endpoint of endpoints) {
        if (isIP(endpoint.host) || addresses.has(endpoint.host)) continue;
        addresses.set(endpoint.host, await this.resolveName(endpoint.host));
      }
      pinned = writeApprovedDirectives(pinRemotes(approval.directives, addresses));
      ruleset = killSwitchRuleset({
        device: deviceOf(approval.directives),
        endpoints: endpoints.map((endpoint) => ({ ...endpoint, host: addresses.get(endpoint.host) ?? endpoint.host })),
        localNetwork: this.options.localNetwork,
      });
    } catch (error) {
      if (error instanceof KillSwitchError) throw error;
      throw new KillSwitchError(`Kill switch not set: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    await this.runNft(ruleset, 'Kill switch not set');
    this.setActive(true);
    return pinned;
  }

  async release(): Promise<void> {
    if (!this.isActive) return;
    await this.runNft(removalScript(), 'Kill switch not removed');
    this.setActive(false);
  }

  /** Removes a table a crashed agent left behind; says whether there was one. */
  async removeStale(): Promise<boolean> {
    if (!(await this.nftInstalled())) return false;
    const listed = await this.exec(['list', 'table', 'inet', KILL_SWITCH_TABLE]);
    if (listed.code !== 0) return false;
    await this.runNft(removalScript(), 'Kill switch left by an earlier run not removed');
    this.options.log?.('Kill switch: removed the table an earlier run left behind');
    return true;
  }

  private async resolveName(host: string): Promise<string> {
    try {
      return await (this.options.resolve ?? systemResolve)(host);
    } catch (error) {
      throw new KillSwitchError(`Kill switch not set: the server name "${host}" could not be resolved`, { cause: error });
    }
  }

  private async nftInstalled(): Promise<boolean> {
    return access(this.nft, constants.X_OK).then(
      () => true,
      () => false,
    );
  }

  private async runNft(script: string, failure: string): Promise<void> {
    if (!(await this.nftInstalled())) throw new KillSwitchError(`${failure}: nftables is not installed (no ${this.nft})`);
    const result = await this.exec(['-f', '-'], script);
    if (result.code !== 0) {
      throw new KillSwitchError(`${failure}: nft refused the rules: ${firstLine(result.stderr) || `exit code ${result.code}`}`);
    }
  }

  private exec(args: readonly string[], input?: string): Promise<{ code: number; stderr: string }> {
    const argv = this.options.netns ? ['ip', 'netns', 'exec', this.options.netns, this.nft, ...args] : [this.nft, ...args];
    return new Promise((resolve) => {
      const child = execFile(argv[0], argv.slice(1), { timeout: 10_000 }, (error, _stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stderr: error && !stderr ? error.message : stderr });
      });
      // nft may end before it reads (a listing reads nothing, a refusal may stop early): its exit says what happened.
      child.stdin?.on('error', () => {});
      child.stdin?.end(input);
    });
  }

  private setActive(active: boolean): void {
    if (this.isActive === active) return;
    this.isActive = active;
    for (const listener of this.listeners) listener(this.state);
  }
}
