import { describe, expect, it } from 'vitest';
import { ipCommand, openVpnCommand, readAgentSettings } from '../src/settings.js';

const SECRET = 'ab'.repeat(16);

describe('what the agent is started with', () => {
  it('serves the web build on its usual address from a port of its own, with a fresh secret', () => {
    const settings = readAgentSettings([], {});
    expect(settings).toEqual({
      port: 0,
      origins: ['http://127.0.0.1:8787', 'http://localhost:8787'],
      openvpn: '/usr/sbin/openvpn',
      verbose: false,
      secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      killSwitch: true,
      localNetwork: false,
    });
    expect(readAgentSettings([], {}).secret).not.toBe(settings.secret);
  });

  it('takes what the start command gives: its origins, port, handoff file, namespace and secret', () => {
    const args = ['--port', '41234', '--origin', 'http://127.0.0.1:9000', '--origin', 'http://localhost:9000', '--handoff-file', 'run/agent.json', '--openvpn', '/opt/openvpn', '--netns', 'tovra-1', '--verbose', '--kill-switch', 'off', '--local-network', 'on'];
    expect(readAgentSettings(args, { TOVRA_AGENT_SECRET: SECRET, PORT: '5173' })).toEqual({
      port: 41234,
      origins: ['http://127.0.0.1:9000', 'http://localhost:9000'],
      handoffFile: `${process.cwd()}/run/agent.json`,
      openvpn: '/opt/openvpn',
      netns: 'tovra-1',
      verbose: true,
      secret: SECRET,
      killSwitch: false,
      localNetwork: true,
    });
  });

  it.each([
    ['the app on another port', { PORT: '5173' }, ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['an empty PORT', { PORT: '' }, ['http://127.0.0.1:8787', 'http://localhost:8787']],
  ])('admits the web build at its own address: %s', (_case, env, origins) => {
    expect(readAgentSettings([], env).origins).toEqual(origins);
  });

  it.each([
    ['an empty one', '', /^[0-9a-f]{64}$/],
    ['one in upper case', SECRET.toUpperCase(), new RegExp(`^${SECRET.toUpperCase()}$`)],
  ])('takes a secret from the environment: %s', (_case, given, secret) => {
    expect(readAgentSettings([], { TOVRA_AGENT_SECRET: given }).secret).toMatch(secret);
  });

  it.each([
    ['too short to be hard to guess', 'ab'.repeat(15) + 'a'],
    ['not hexadecimal', `${SECRET}xyz`],
    ['a line with a secret in it', `x\n${SECRET}`],
  ])('refuses a secret that is %s, saying what it must be', (_case, given) => {
    expect(() => readAgentSettings([], { TOVRA_AGENT_SECRET: given })).toThrow('TOVRA_AGENT_SECRET must be at least 32 hexadecimal digits');
  });

  it.each([['65535', 65_535], ['8080', 8080]])('listens on port %s', (text, port) => {
    expect(readAgentSettings(['--port', text], {}).port).toBe(port);
  });

  it.each(['65536', '-1', 'http', '80.5', '', '0x50'])('refuses the port "%s", naming it', (text) => {
    expect(() => readAgentSettings([`--port=${text}`], {})).toThrow(`--port must be a port number from 0 to 65535, not "${text}"`);
  });

  it.each([
    ['the environment', [], { TOVRA_KILL_SWITCH: 'off', TOVRA_LOCAL_NETWORK: 'on' }, false, true],
    ['the command line over the environment', ['--kill-switch', 'on', '--local-network', 'off'], { TOVRA_KILL_SWITCH: 'off', TOVRA_LOCAL_NETWORK: 'on' }, true, false],
    ['empty variables as unset', [], { TOVRA_KILL_SWITCH: '', TOVRA_LOCAL_NETWORK: '' }, true, false],
  ])('takes the kill switch settings from %s', (_case, args, env, killSwitch, localNetwork) => {
    expect(readAgentSettings(args, env)).toMatchObject({ killSwitch, localNetwork });
  });

  it.each([
    ['kill-switch', 'yes'],
    ['kill-switch', ''],
    ['local-network', 'true'],
  ])('refuses --%s=%s rather than guess which way was meant', (name, text) => {
    expect(() => readAgentSettings([`--${name}=${text}`], {})).toThrow(`--${name} must be "on" or "off", not "${text}"`);
  });

  it('refuses an option it does not know rather than ignore it', () => {
    expect(() => readAgentSettings(['--secret', SECRET], {})).toThrow(/--secret/);
  });
});

describe('the openvpn command line', () => {
  it.each([
    ['in the agent\'s own network', {}, ['/usr/sbin/openvpn'], ['ip']],
    ['inside a named namespace', { netns: 'tovra-2' }, ['ip', 'netns', 'exec', 'tovra-2', '/usr/sbin/openvpn'], ['ip', '-n', 'tovra-2']],
  ])('%s, with its routes read there', (_case, extra, command, ip) => {
    expect(openVpnCommand({ openvpn: '/usr/sbin/openvpn', ...extra })).toEqual(command);
    expect(ipCommand(extra)).toEqual(ip);
  });
});
