import { useRef } from 'react';
import { h } from '../kit/design_units';
import { tr } from '../kit/translation';
import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { TimerController } from '../controllers/timer_controller';
import { mainButtonState, type MainButtonState } from '../models/main_button_state';
import { a11yLabel } from './a11y_labels';
import { AssetImage } from './asset_image';
import { useBatchedText } from './display_batch';
import { SignalWaves } from './signal_waves';

/**
 * What the status region says: the badge's own text once the tunnel is up or
 * idle; in between, that something is happening, which the badge does not show.
 * `wasConnected`: the last settled state was connected, so the tunnel is coming back.
 */
export function spokenStatus(state: MainButtonState, wasConnected: boolean): string {
  switch (state) {
    case 'connected':
      return tr('connected');
    case 'idle':
      return tr('not_connected');
    case 'busy':
      return a11yLabel(wasConnected ? 'reconnecting' : 'connecting');
  }
}

/** The connection badge and, while connected, the elapsed time. */
export function ConnectionWidget() {
  // Bound to the stage alone: status reports leave the badge as it is.
  const connected = useControllerValue(HomeController, (home) => home.vpnStage === 'connected');
  const state = useControllerValue(HomeController, mainButtonState);
  // The last settled state; a busy spell keeps what came before it.
  const settled = useRef<MainButtonState>('idle');
  if (state !== 'busy') settled.current = state;
  return (
    <div className="connection-widget">
      {/* Read out from the region beside it, which also tells of the stages the badge leaves out. */}
      <div className={connected ? 'connection-badge connection-badge--connected' : 'connection-badge'} aria-hidden="true">
        {connected ? (
          <SignalWaves />
        ) : (
          <AssetImage path="assets/svg/not_connected.svg" width={h(18)} height={h(18)} />
        )}
        <span>{connected ? tr('connected') : tr('not_connected')}</span>
      </div>
      <span role="status" className="visually-hidden">
        {spokenStatus(state, settled.current === 'connected')}
      </span>
      <div className="connection-widget__timer">
        {connected && <TimerText />}
      </div>
    </div>
  );
}

// Bound to the timer alone: a tick writes this line's text and nothing else,
// together with the traffic figures of that second, without a render.
function TimerText() {
  const { ref, text } = useBatchedText<TimerController, HTMLSpanElement>(TimerController, (timer) => timer.getTime());
  return (
    <span ref={ref} className="timer-text">
      {text}
    </span>
  );
}
