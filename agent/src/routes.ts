// The routes openvpn adds, read back from the kernel. A server may push a
// route through any address it likes, and openvpn's pull filters compare
// only the start of a pushed line, so they cannot tell a route into the
// tunnel from one through a neighbour on the local network. What the kernel
// holds can: a route that came with the tunnel must lead into the tunnel's
// own device, except the one route that carries the tunnel itself to its
// server.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { RunCommand } from './interfaces.js';

export interface Route {
  family: 4 | 6;
  /** "default", an address, or address/prefix, as `ip` prints it. */
  dst: string;
  gateway?: string;
  dev?: string;
  metric?: number;
  /** Made by the kernel for an address of the device itself (`proto kernel`), never by openvpn. */
  kernel?: true;
}

export interface RouteSnapshot {
  routes: Route[];
  /** The names of the network devices. */
  links: string[];
}

export interface RouteTable {
  /** The main routing tables (IPv4 and IPv6) and the devices, as they are now. */
  read(): Promise<RouteSnapshot>;
  remove(route: Route): Promise<void>;
}

const runCommand: RunCommand = async (command, args) => (await promisify(execFile)(command, [...args], { timeout: 5000 })).stdout;

interface IpRoute {
  dst?: unknown;
  gateway?: unknown;
  dev?: unknown;
  metric?: unknown;
  protocol?: unknown;
}

/** Reads `ip -json route show`. */
export function readIpRoutes(json: string, family: 4 | 6): Route[] {
  const value: unknown = JSON.parse(json || '[]');
  if (!Array.isArray(value)) throw new Error('ip gave no list of routes');
  return value.flatMap((item: IpRoute | null) => {
    if (typeof item?.dst !== 'string') return [];
    return [
      {
        family,
        dst: item.dst,
        ...(typeof item.gateway === 'string' ? { gateway: item.gateway } : {}),
        ...(typeof item.dev === 'string' ? { dev: item.dev } : {}),
        ...(typeof item.metric === 'number' ? { metric: item.metric } : {}),
        ...(item.protocol === 'kernel' ? { kernel: true as const } : {}),
      },
    ];
  });
}

/** The kernel's tables through `ip`, e.g. `["ip", "-n", "ns1"]` for a namespace. */
export class IpRouteTable implements RouteTable {
  constructor(
    private readonly ip: readonly string[] = ['ip'],
    private readonly run: RunCommand = runCommand,
  ) {}

  private ipCommand(...args: string[]): Promise<string> {
    return this.run(this.ip[0], [...this.ip.slice(1), ...args]);
  }

  async read(): Promise<RouteSnapshot> {
    const [v4, v6, links] = await Promise.all([
      this.ipCommand('-json', '-4', 'route', 'show', 'table', 'main'),
      this.ipCommand('-json', '-6', 'route', 'show', 'table', 'main'),
      this.ipCommand('-json', 'link', 'show'),
    ]);
    const devices: unknown = JSON.parse(links || '[]');
    return {
      routes: [...readIpRoutes(v4, 4), ...readIpRoutes(v6, 6)],
      links: Array.isArray(devices)
        ? devices.flatMap((item: { ifname?: unknown } | null) => (typeof item?.ifname === 'string' ? [item.ifname] : []))
        : [],
    };
  }

  async remove(route: Route): Promise<void> {
    await this.ipCommand(
      `-${route.family}`,
      'route',
      'del',
      route.dst,
      ...(route.gateway === undefined ? [] : ['via', route.gateway]),
      ...(route.dev === undefined ? [] : ['dev', route.dev]),
      ...(route.metric === undefined ? [] : ['metric', String(route.metric)]),
    );
  }
}

export const describeRoute = (route: Route): string =>
  [route.dst, route.gateway && `via ${route.gateway}`, route.dev && `dev ${route.dev}`].filter(Boolean).join(' ');

const routeKey = (route: Route): string => `${route.family} ${describeRoute(route)} ${route.metric ?? ''}`;

/** Whether `route` leads to the one address `server` alone. */
const isHostRouteTo = (route: Route, server: string | undefined): boolean =>
  server !== undefined && server !== '' && (route.dst === server || route.dst === `${server}/${route.family === 4 ? 32 : 128}`);

/** Routes in `now` that were not in `before` and lead through a device that was there before the tunnel. */
export function routesAddedOutside(before: RouteSnapshot, now: RouteSnapshot): Route[] {
  const known = new Set(before.routes.map(routeKey));
  const oldLinks = new Set(before.links);
  // A route without a device of its own (several next hops) is no route into the tunnel either.
  // The kernel's own routes for a device's addresses (the fe80::/64 an outer
  // link gets once its IPv6 comes up, perhaps during the connect) are no
  // server's doing: openvpn configures only its own device.
  return now.routes.filter(
    (route) => !route.kernel && !known.has(routeKey(route)) && (route.dev === undefined || oldLinks.has(route.dev)),
  );
}

/** The routes of `added` that lead past the tunnel: all but the one to its server. */
export const routesPastTunnel = (added: readonly Route[], server: string | undefined): Route[] =>
  added.filter((route) => !isHostRouteTo(route, server));
