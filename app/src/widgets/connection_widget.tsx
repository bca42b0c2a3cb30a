import { h } from '../kit/design_units';
import { tr } from '../kit/translation';
import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { TimerController } from '../controllers/timer_controller';
import { AssetImage } from './asset_image';
import { useBatchedText } from './display_batch';
import { SignalWaves } from './signal_waves';

/** The connection badge and, while connected, the elapsed time. */
export function ConnectionWidget() {
  // Bound to the stage alone: status reports leave the badge as it is.
  const connected = useControllerValue(HomeController, (home) => home.vpnStage === 'connected');
  return (
    <div className="connection-widget">
      <div
        role="status"
        className={connected ? 'connection-badge connection-badge--connected' : 'connection-badge'}
      >
        {connected ? (
          <SignalWaves />
        ) : (
          <AssetImage path="assets/svg/not_connected.svg" width={h(18)} height={h(18)} />
        )}
        <span>{connected ? tr('connected') : tr('not_connected')}</span>
      </div>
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
