import { describe, expect, it, vi } from 'vitest';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { waitFor } from './helpers.js';

const base = 'client\ndev tun\nremote 10.213.7.1 1194\n';

describe('a profile the guard refuses', () => {
  it.each([
    ['up', `${base}up /bin/sh\n`],
    ['plugin', `${base}plugin /usr/lib/evil.so\n`],
    ['management', `${base}management 0.0.0.0 7505\n`],
    ['auth-user-pass', `${base}auth-user-pass /etc/shadow\n`],
  ])('"%s" ends the connect in error with one log line naming it and no openvpn started', async (directive, config) => {
    const spawn = vi.fn();
    const log: string[] = [];
    const stages: string[] = [];
    const tunnel = new OpenVpnTunnel({ spawn, log: (line) => log.push(line) });
    tunnel.subscribe({ onStage: (stage) => stages.push(stage), onStatus: () => {} });
    tunnel.connect(config, 'x');
    await waitFor('the refusal', () => stages.length > 0);
    await tunnel.idle();
    expect(stages).toEqual(['error']);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(`"${directive}"`);
    expect(spawn).not.toHaveBeenCalled();
  });
});
