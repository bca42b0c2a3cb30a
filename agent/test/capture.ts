// A packet capture on one interface of a test's network namespace, with
// Debian's tcpdump: what really left the machine, not what a program thinks
// it sent.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sh } from './netns.js';

export const TCPDUMP = '/usr/bin/tcpdump';

export interface CapturedPacket {
  /** tcpdump's one-line reading of it, e.g. "IP 10.0.0.2.5000 > 10.0.0.1.1194: UDP, length 54". */
  line: string;
  kind: 'IP' | 'IP6' | 'ARP' | 'other';
  /** For IP and IP6: the destination address and, where there is one, its port. */
  to?: { address: string; port?: number };
}

export interface Capture {
  /** Stops the capture; gives every outgoing packet and the raw capture file. */
  stop(): Promise<{ packets: CapturedPacket[]; raw: Buffer }>;
}

const DESTINATION = /^(IP6?) \S+ > (\S+): /;

function destination(kind: 'IP' | 'IP6', text: string): { address: string; port?: number } {
  // tcpdump writes an IPv4 port after a fourth dot, an IPv6 one after a dot at the end.
  const match = kind === 'IP' ? /^(\d+\.\d+\.\d+\.\d+)(?:\.(\d+))?$/.exec(text) : /^([0-9a-f:]+)(?:\.(\d+))?$/.exec(text);
  if (!match) return { address: text };
  return match[2] === undefined ? { address: match[1] } : { address: match[1], port: Number(match[2]) };
}

export function readPacketLine(line: string): CapturedPacket {
  const text = line.replace(/^\d+\.\d+ /, '');
  if (text.startsWith('ARP')) return { line: text, kind: 'ARP' };
  const match = DESTINATION.exec(text);
  if (!match) return { line: text, kind: 'other' };
  const kind = match[1] as 'IP' | 'IP6';
  return { line: text, kind, to: destination(kind, match[2]) };
}

/** Captures what goes out of `device` in `namespace` into a file in `dir`; resolves once tcpdump listens. */
export async function startCapture(namespace: string, device: string, dir: string, name: string): Promise<Capture> {
  const file = join(dir, `${name}.pcap`);
  const child = spawn('ip', ['netns', 'exec', namespace, TCPDUMP, '-i', device, '-Q', 'out', '-n', '-U', '--immediate-mode', '-s', '0', '-w', file], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let said = '';
  await new Promise<void>((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening on')) resolve();
    });
    child.once('error', reject);
    void exited.then(() => reject(new Error(`tcpdump ended: ${said.trim()}`)));
  });
  return {
    stop: async () => {
      // Packets held for neighbour resolution go out a moment after their send returned.
      await sleep(300);
      child.kill('SIGINT');
      await exited;
      const text = await sh(TCPDUMP, '-r', file, '-n', '-tt');
      const packets = text.split('\n').filter(Boolean).map(readPacketLine);
      return { packets, raw: await readFile(file) };
    },
  };
}

/** Neighbour discovery that keeps the link working, which the kill switch lets out. */
export const isNeighbourDiscovery = (packet: CapturedPacket): boolean =>
  packet.kind === 'IP6' && /ICMP6, (neighbor solicitation|neighbor advertisement|router solicitation)/.test(packet.line);
