import { describe, expect, it, vi } from 'vitest';
import { OpenVpnTunnel } from '../src/tunnel.js';
import { waitFor } from './helpers.js';

const base = 'client\ndev tun\nremote 10.213.7.1 1194\n';

describe('a profile the guard refuses', () => {
  it.each([
    ['up', `${base}up /bin/sh\n`, 'OpenVPN configuration refused: "up" runs a program (line 4)'],
    ['plugin', `${base}plugin /usr/lib/evil.so\n`, 'OpenVPN configuration refused: "plugin" loads code (line 4)'],
    ['management', `${base}management 0.0.0.0 7505\n`, 'OpenVPN configuration refused: "management" opens a control channel (line 4)'],
    [
      'auth-user-pass',
      `${base}auth-user-pass /etc/shadow\n`,
      'OpenVPN configuration refused: "auth-user-pass" touches files outside the configuration (a file as argument 1) (line 4)',
    ],
    ['no server', 'client\ndev tun\n', 'OpenVPN configuration refused: it names no server (no "remote" directive)'],
  ])('"%s" ends the connect in error with one log line saying why and no openvpn started', async (_case, config, line) => {
    const spawn = vi.fn();
    const log: string[] = [];
    const stages: string[] = [];
    const tunnel = new OpenVpnTunnel({ spawn, log: (line) => log.push(line) });
    tunnel.subscribe({ onStage: (stage) => stages.push(stage), onStatus: () => {} });
    tunnel.connect(config, 'x');
    await waitFor('the refusal', () => stages.length > 0);
    await tunnel.idle();
    expect(stages).toEqual(['error']);
    expect(log).toEqual([line]);
    expect(spawn).not.toHaveBeenCalled();
  });
});
