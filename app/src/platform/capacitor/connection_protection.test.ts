/*
 * Checks createConnectionProtection against a fake plugin, once as Android and once as iOS. The
 * fake hands back whatever a case gives it, malformed values included, and logs the calls that
 * change or open something, so a case can check both how an answer is read and what was sent to
 * the native side.
 */
import { describe, expect, it } from 'vitest';
import type { TunnelEnginePlugin } from '@tovra/tunnel-engine/definitions';
import { createConnectionProtection } from './connection_protection';

/** The plugin's protection methods, answering as a test says. */
function nativeSide(answers: { alwaysOn?: unknown; options?: unknown; saved?: unknown }) {
  // Only openVpnSettings and setTunnelOptions write here; the two getters leave no trace, so
  // reading does not disturb the expected log.
  const calls: unknown[] = [];
  const plugin = {
    openVpnSettings: async () => void calls.push('openVpnSettings'),
    getAlwaysOn: async () => ({ alwaysOn: answers.alwaysOn }),
    getTunnelOptions: async () => answers.options,
    setTunnelOptions: async (options: unknown) => {
      calls.push(options);
      return answers.saved;
    },
  } as unknown as TunnelEnginePlugin;
  return { plugin, calls };
}

describe('the phones’ protection outside the tunnel', () => {
  it('offers Android the system’s VPN settings only, and iOS the tunnel’s options only', () => {
    const { plugin } = nativeSide({});
    expect(Object.keys(createConnectionProtection('android', plugin))).toEqual(['systemVpnSettings']);
    expect(Object.keys(createConnectionProtection('ios', plugin))).toEqual(['tunnelPreference']);
  });

  // An answer that is not a boolean reads as undefined, not false: the text 'true' does not count
  // as on, and "not known" stays apart from "off".
  it.each([
    [true, true],
    [false, false],
    [null, undefined],
    ['true', undefined],
    [undefined, undefined],
  ])('Android: always-on answered %j reads as %j', async (answer, expected) => {
    const { plugin, calls } = nativeSide({ alwaysOn: answer });
    const settings = createConnectionProtection('android', plugin).systemVpnSettings!;
    expect(await settings.alwaysOn()).toBe(expected);
    await settings.open();
    expect(calls).toEqual(['openVpnSettings']);
  });

  // Here there is no unknown state: a field counts as on only when it is exactly true, so 'yes'
  // and 1 read as false, and a null answer gives both options off.
  it.each([
    [{ blockOutside: true, connectAutomatically: false }, { blockOutside: true, connectAutomatically: false }],
    [{ blockOutside: 'yes', connectAutomatically: 1 }, { blockOutside: false, connectAutomatically: false }],
    [null, { blockOutside: false, connectAutomatically: false }],
  ])('iOS: stored options %j read as %j', async (answer, expected) => {
    const { plugin } = nativeSide({ options: answer });
    expect(await createConnectionProtection('ios', plugin).tunnelPreference!.read()).toEqual(expected);
  });

  it.each([
    [{ nextConnect: true }, true],
    [{ nextConnect: 'soon' }, false],
    [undefined, false],
  ])('iOS: saves exactly the two options; an answer of %j means next connect %j', async (saved, nextConnect) => {
    const { plugin, calls } = nativeSide({ saved });
    // The cast lets an extra field past the type check; forwarding the object whole would put it
    // in the log and fail the last expectation.
    const options = { blockOutside: true, connectAutomatically: true, extra: 1 } as never;
    expect(await createConnectionProtection('ios', plugin).tunnelPreference!.save(options)).toEqual({ nextConnect });
    expect(calls).toEqual([{ blockOutside: true, connectAutomatically: true }]);
  });
});
