// The settings sheet's "Connection" group: what the platform offers against
// traffic outside the tunnel. The tunnel agent's kill switch (its own setting,
// shown as it reports it), Android's system VPN settings with always-on, and
// iOS's options on the tunnel's preference. The simulated build has none of
// them, and the group is not shown there.
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { debugLog, errorText } from '../kit/debug_log';
import { platform } from '../kit/platform';
import { tr } from '../kit/translation';
import type { AgentKillSwitch, KillSwitchState, SystemVpnSettings, TunnelOptions, TunnelPreference } from '../platform/ports';
import { VpnTile } from '../widgets/vpn_tile';

/** The kill switch's state in words, as the row shows it. */
export function killSwitchText(state: KillSwitchState | undefined): string {
  // The order of the tests matters: no report is told apart from "off", and `enabled` is asked
  // before `active`. A state of `{ enabled: false, active: true }` therefore reads as off, not as
  // blocking.
  if (state === undefined) return tr('kill_switch_unknown');
  if (!state.enabled) return tr('setting_off');
  return state.active ? tr('kill_switch_blocking') : tr('setting_on');
}

/**
 * The id is needed only where a row points to its hint with `aria-describedby`.
 */
function Hint({ id, text }: { id?: string; text: string }) {
  return (
    <p id={id} className="settings-hint inter-regular">
      {text}
    </p>
  );
}

function AgentKillSwitchRow({ feed }: { feed: AgentKillSwitch }) {
  // React compares the results of `current` by identity, so the feed must return the same object
  // until something changes. The arrow functions keep `feed` as the receiver of both calls.
  const state = useSyncExternalStore(
    (listener) => feed.subscribe(listener),
    () => feed.current(),
  );
  const hintId = useId();
  // Without an `onTap` the row is display only. The state is part of the group's name, and the
  // sentence about the local network joins the hint only while the switch is enabled and lets that
  // network through.
  return (
    <div aria-describedby={hintId} role="group" aria-label={`${tr('kill_switch')}: ${killSwitchText(state)}`}>
      <VpnTile
        iconPath="assets/svg/shield.svg"
        title={tr('kill_switch')}
        titleFlex={3}
        trailingFlex={2}
        trailing={<span className="settings-state inter-medium">{killSwitchText(state)}</span>}
      />
      <Hint id={hintId} text={state?.enabled && state.localNetwork ? `${tr('kill_switch_hint')} ${tr('kill_switch_local_network')}` : tr('kill_switch_hint')} />
    </div>
  );
}

function AlwaysOnRow({ settings }: { settings: SystemVpnSettings }) {
  // Undefined stands both for "not read yet" and for a system that does not tell; in either case
  // the row shows no state.
  const [alwaysOn, setAlwaysOn] = useState<boolean | undefined>(undefined);
  // A failed read is only logged, so the last known state stays on the row. The braces matter: as
  // an effect, this function must return nothing, not the promise.
  const refresh = useCallback(() => {
    settings.alwaysOn().then(setAlwaysOn, (error: unknown) => debugLog(`always-on state not read: ${errorText(error)}`));
  }, [settings]);
  useEffect(refresh, [refresh]);
  const open = async () => {
    try {
      await settings.open();
    } catch (error) {
      debugLog(`VPN settings not opened: ${errorText(error)}`);
    }
    // The user may have changed it there; the answer comes once the app is back.
    refresh();
  };
  // Three outcomes: undefined stays undefined and leaves the trailing place empty, so an unknown
  // state is not shown as off.
  const state = alwaysOn === undefined ? undefined : alwaysOn ? tr('setting_on') : tr('setting_off');
  return (
    <>
      <VpnTile
        iconPath="assets/svg/shield.svg"
        title={tr('always_on_vpn')}
        titleFlex={3}
        trailingFlex={2}
        trailing={state === undefined ? undefined : <span className="settings-state inter-medium">{state}</span>}
        onTap={open}
      />
      <Hint text={tr('always_on_vpn_hint')} />
    </>
  );
}

/**
 * Keeps no state of its own: `checked` comes from the caller, and a press only asks for a change.
 * The drawn switch is hidden from screen readers, which get the state from `aria-checked`.
 */
function SwitchRow({ label, checked, disabled, onChange }: { label: string; checked: boolean; disabled: boolean; onChange: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className="settings-switch-row"
      onClick={onChange}
    >
      <span className="settings-switch-row__label inter-medium">{label}</span>
      <span className={checked ? 'settings-switch settings-switch--on' : 'settings-switch'} aria-hidden="true">
        <span className="settings-switch__knob" />
      </span>
    </button>
  );
}

/**
 * A change shows at once and is saved afterwards. With `blockOutside` false, a press shows true
 * and saves the whole record; if the save is rejected, the record from before the press returns
 * and the switch shows false again.
 */
function TunnelPreferenceRows({ preference }: { preference: TunnelPreference }) {
  const [options, setOptions] = useState<TunnelOptions | undefined>(undefined);
  // Disables both switches during a save. A second change begun then would build on options that
  // may still be rolled back.
  const [saving, setSaving] = useState(false);
  // Holds the answer of the last successful save; a refused one leaves it as it was.
  const [nextConnect, setNextConnect] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when another preference is passed in, so a late read cannot overwrite
    // the options of its successor.
    let live = true;
    preference.read().then(
      (read) => live && setOptions(read),
      (error: unknown) => debugLog(`tunnel options not read: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [preference]);
  const change = async (next: TunnelOptions) => {
    // Taken from the render the press came from, before the new options replace it, so the
    // rollback restores exactly what was shown.
    const before = options;
    setOptions(next);
    setSaving(true);
    try {
      const saved = await preference.save(next);
      setNextConnect(saved.nextConnect);
    } catch (error) {
      // Not saved: the switch goes back to what the preference still holds.
      debugLog(`tunnel options not saved: ${errorText(error)}`);
      setOptions(before);
    } finally {
      // Runs after success and failure alike; otherwise one refused save would leave the switches
      // disabled.
      setSaving(false);
    }
  };
  // Nothing is drawn before the read succeeds, or if it fails: a switch with a guessed position
  // could save that guess over the real options.
  if (options === undefined) return null;
  return (
    <>
      <SwitchRow
        label={tr('block_outside_vpn')}
        checked={options.blockOutside}
        disabled={saving}
        onChange={() => void change({ ...options, blockOutside: !options.blockOutside })}
      />
      <SwitchRow
        label={tr('connect_automatically')}
        checked={options.connectAutomatically}
        disabled={saving}
        onChange={() => void change({ ...options, connectAutomatically: !options.connectAutomatically })}
      />
      {nextConnect ? (
        <p className="settings-hint inter-regular" role="status">
          {tr('applies_at_next_connect')}
        </p>
      ) : null}
    </>
  );
}

/** The group, after the sheet's own rows; nothing where the platform offers no protection. */
export function ConnectionGroup() {
  const { agentKillSwitch, systemVpnSettings, tunnelPreference } = platform().protection;
  // Returning here also leaves out the divider and the heading. Past this point each row depends
  // on its own port alone, so any combination of the three can appear.
  if (!agentKillSwitch && !systemVpnSettings && !tunnelPreference) return null;
  return (
    <section className="settings-connection" aria-labelledby="settings-connection-title">
      <hr className="settings-divider" />
      <h3 id="settings-connection-title" className="settings-section inter-medium">
        {tr('connection')}
      </h3>
      {agentKillSwitch ? <AgentKillSwitchRow feed={agentKillSwitch} /> : null}
      {systemVpnSettings ? <AlwaysOnRow settings={systemVpnSettings} /> : null}
      {tunnelPreference ? <TunnelPreferenceRows preference={tunnelPreference} /> : null}
    </section>
  );
}
