// The machine's network interfaces as the app's interface port shows them,
// so the app's check for a running tunnel (a "tun" interface with an address
// of its own) sees the agent's real tunnel device.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { NetworkInterfaceInfo } from '@tovra/contract/network_interface';

export type InterfaceLister = () => Promise<NetworkInterfaceInfo[]>;
export type RunCommand = (command: string, args: readonly string[]) => Promise<string>;

const runCommand: RunCommand = async (command, args) => (await promisify(execFile)(command, [...args], { timeout: 5000 })).stdout;

interface IpAddress {
  scope?: unknown;
}

interface IpInterface {
  ifname?: unknown;
  flags?: unknown;
  addr_info?: unknown;
}

/** Reads `ip -json address show`: interfaces with an address, as a phone lists them. */
export function readIpAddresses(json: string): NetworkInterfaceInfo[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new Error('ip gave no list of interfaces');
  return value.flatMap((item: IpInterface | null) => {
    // Anything without a name (null, a bare string, a number) is no interface.
    if (typeof item?.ifname !== 'string') return [];
    const addresses = Array.isArray(item.addr_info) ? (item.addr_info as IpAddress[]) : [];
    if (addresses.length === 0) return [];
    // Stryker disable next-line ArrayDeclaration: a made-up flag is not LOOPBACK either
    const flags = Array.isArray(item.flags) ? item.flags : [];
    const info: NetworkInterfaceInfo = { name: item.ifname };
    if (flags.includes('LOOPBACK')) info.loopback = true;
    if (addresses.every((address) => address?.scope === 'link')) info.linkLocal = true;
    return [info];
  });
}

/** Lists the interfaces where openvpn makes its device: the agent's own network, or a namespace's. */
export function createInterfaceLister(options: { netns?: string; run?: RunCommand } = {}): InterfaceLister {
  const run = options.run ?? runCommand;
  const args = [...(options.netns ? ['-n', options.netns] : []), '-json', 'address', 'show'];
  return async () => readIpAddresses(await run('ip', args));
}
