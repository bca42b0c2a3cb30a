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
    [
      'a cipher list that may be none',
      `${base}data-ciphers ?none:AES-256-GCM\n`,
      'OpenVPN configuration refused: "data-ciphers" turns off encryption ("?none:AES-256-GCM") (line 4)',
    ],
    [
      'a route through a neighbour',
      `${base}route 0.0.0.0 128.0.0.0 192.168.1.5\n`,
      'OpenVPN configuration refused: "route" sends traffic outside the tunnel (gateway "192.168.1.5") (line 4)',
    ],
    ['a bound port', `${base}bind\nlport 53\n`, 'OpenVPN configuration refused: "bind" listens on a local port as root (the written profile says "nobind") (line 4)'],
    [
      'exit notices longer than the stop',
      `${base}explicit-exit-notify 60\n`,
      'OpenVPN configuration refused: "explicit-exit-notify" outlasts the stop ("60", at most 2) (line 4)',
    ],
    ['a verbosity that prints keys', `${base}verb 7\n`, 'OpenVPN configuration refused: "verb" prints key material or packets ("7", at most 4) (line 4)'],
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
