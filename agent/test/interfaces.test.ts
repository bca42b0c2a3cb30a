import { describe, expect, it } from 'vitest';
import { createInterfaceLister, readIpAddresses } from '../src/interfaces.js';

const ipInterface = (ifname: string, flags: string[], scopes: string[]) => ({
  ifname,
  flags,
  addr_info: scopes.map((scope) => ({ family: 'inet6', local: 'fe80::1', scope })),
});

describe("the agent machine's network interfaces", () => {
  it('lists interfaces with an address, marking loopback and link-local ones as a phone does', () => {
    const json = JSON.stringify([
      ipInterface('lo', ['LOOPBACK', 'UP'], ['host', 'host']),
      ipInterface('eth0', ['BROADCAST', 'UP'], ['global', 'link']),
      ipInterface('tun0', ['POINTOPOINT', 'UP'], ['global']),
      // A tun device openvpn has made but not yet given its address.
      ipInterface('tun1', ['POINTOPOINT'], ['link']),
      ipInterface('veth9', ['BROADCAST'], []),
      { flags: [] },
      // What a newer or odd ip may give besides: none of it is an interface, none of it stops the list.
      null,
      'eth1',
      { ifname: 'wg0', addr_info: [null, { scope: 'global' }] },
    ]);
    expect(readIpAddresses(json)).toEqual([
      { name: 'lo', loopback: true },
      { name: 'eth0' },
      { name: 'tun0' },
      { name: 'tun1', linkLocal: true },
      { name: 'wg0' },
    ]);
  });

  it.each([
    ['not JSON', 'ip: oops', SyntaxError],
    ['not a list', '{"ifname":"lo"}', 'ip gave no list of interfaces'],
  ])('refuses an answer that is %s, saying so', (_case, text, error) => {
    expect(() => readIpAddresses(text)).toThrow(error);
  });

  it("asks ip inside the tunnel's network namespace when there is one", async () => {
    const calls: string[][] = [];
    const run = async (command: string, args: readonly string[]) => {
      calls.push([command, ...args]);
      return '[]';
    };
    await createInterfaceLister({ run })();
    await createInterfaceLister({ netns: 'tovra-x-c', run })();
    expect(calls).toEqual([
      ['ip', '-json', 'address', 'show'],
      ['ip', '-n', 'tovra-x-c', '-json', 'address', 'show'],
    ]);
  });

  it("reads this machine's own list", async () => {
    expect(await createInterfaceLister()()).toContainEqual({ name: 'lo', loopback: true });
  });
});
