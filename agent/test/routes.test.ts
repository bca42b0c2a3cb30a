import { describe, expect, it } from 'vitest';
import { IpRouteTable, routesAddedOutside, routesPastTunnel, type Route } from '../src/routes.js';

describe('the routing tables through ip', () => {
  it('reads both families and the devices, in the namespace given, and removes a route exactly', async () => {
    const calls: string[][] = [];
    const answers: Record<string, string> = {
      '-4': '[{"dst":"default","gateway":"192.0.2.1","dev":"eth0","flags":[]},{"dst":"10.9.0.0/16","gateway":"192.0.2.7","dev":"eth0","metric":5}]',
      '-6': '[{"dst":"2000::/3","dev":"tun0","metric":1024},{"nexthops":[]},{"dst":"fe80::/64","dev":"eth0","protocol":"kernel","metric":256}]',
      link: '[{"ifname":"lo"},{"ifname":"eth0"},{"ifname":"tun0"},{"ifindex":9}]',
    };
    const table = new IpRouteTable(['ip', '-n', 'ns1'], async (command, args) => {
      calls.push([command, ...args]);
      return answers[args[3]] ?? '';
    });
    expect(await table.read()).toEqual({
      routes: [
        { family: 4, dst: 'default', gateway: '192.0.2.1', dev: 'eth0' },
        { family: 4, dst: '10.9.0.0/16', gateway: '192.0.2.7', dev: 'eth0', metric: 5 },
        { family: 6, dst: '2000::/3', dev: 'tun0', metric: 1024 },
        { family: 6, dst: 'fe80::/64', dev: 'eth0', metric: 256, kernel: true },
      ],
      links: ['lo', 'eth0', 'tun0'],
    });
    await table.remove({ family: 4, dst: '10.9.0.0/16', gateway: '192.0.2.7', dev: 'eth0', metric: 5 });
    expect(calls.at(-1)).toEqual(['ip', '-n', 'ns1', '-4', 'route', 'del', '10.9.0.0/16', 'via', '192.0.2.7', 'dev', 'eth0', 'metric', '5']);
  });
});

describe('which routes came with the tunnel and lead past it', () => {
  const before = { routes: [{ family: 4, dst: 'default', gateway: '192.0.2.1', dev: 'eth0' } as Route], links: ['lo', 'eth0'] };
  const route = (dst: string, dev: string, gateway?: string, family: 4 | 6 = 4): Route => ({ family, dst, dev, ...(gateway ? { gateway } : {}) });

  it.each<[string, Route, boolean]>([
    ['into the new device', route('0.0.0.0/1', 'tun0', '10.8.0.1'), false],
    ['the one to the server', route('203.0.113.5', 'eth0', '192.0.2.1'), false],
    ['the one to the server, IPv6', route('2001:db8::5/128', 'eth0', 'fe80::1', 6), false],
    ['through a neighbour', route('10.99.0.0/16', 'eth0', '192.0.2.7'), true],
    ['to the server\'s network', route('203.0.113.0/24', 'eth0', '192.0.2.1'), true],
    ['with several next hops, no device of its own', { family: 4, dst: '10.98.0.0/16' }, true],
    ['the kernel\'s link-local route of an outer link that came up meanwhile', { ...route('fe80::/64', 'eth0', undefined, 6), kernel: true }, false],
    ['a static one to the same link-local network', route('fe80::/64', 'eth0', undefined, 6), true],
  ])('%s', (_case, added, past) => {
    const now = { routes: [...before.routes, added], links: ['lo', 'eth0', 'tun0'] };
    const server = added.family === 4 ? '203.0.113.5' : '2001:db8::5';
    expect(routesPastTunnel(routesAddedOutside(before, now), server)).toEqual(past ? [added] : []);
  });

  it('leaves the routes that were there before alone', () => {
    expect(routesAddedOutside(before, { routes: before.routes, links: ['lo', 'eth0', 'tun0'] })).toEqual([]);
  });
});
