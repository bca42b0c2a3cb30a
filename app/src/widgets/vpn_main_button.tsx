import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { mainButtonState } from '../models/main_button_state';
import { AppConfigController } from '../controllers/app_config_controller';
import { a11yLabel } from './a11y_labels';
import { AssetImage } from './asset_image';
import { LoadingBars } from './loading_bars';
import { WorldAnimation } from './world_animation';
import { VpnButton } from './vpn_button';

export async function onConnect(): Promise<void> {
  // The event is recorded before the connect starts; the analytics sink does its own work when the page is idle.
  AppConfigController.to.analytics.startButtonClicked();
  await HomeController.to.connect();
}

export function onDisconnect(): void {
  void HomeController.to.disconnect();
}

/** A length in the drawing's own unit (home.css): the design's height unit, less where the screen leaves less room. */
const b = (value: number) => `calc(${value} * var(--b))`;

/** The big round button, inside two translucent rings and over the globe. */
export function VpnMainButton() {
  return (
    // A press's pointer-down starts the connect's reachability check, ahead of its click.
    <div className="main-button" onPointerDown={() => HomeController.to.prepareConnect()}>
      <span className="main-button__ring main-button__ring--outer" />
      <span className="main-button__ring main-button__ring--inner" />
      <WorldAnimation />
      <MainButtonProper />
    </div>
  );
}

function MainButtonProper() {
  // Bound to the derived state: status reports while connected change nothing here.
  const state = useControllerValue(HomeController, mainButtonState);
  switch (state) {
    case 'connected':
      return (
        <VpnButton
          label={a11yLabel('disconnect')}
          onTap={onDisconnect}
          color={0x00000000}
          height={b(100)}
          width={b(100)}
          radius={999}
          className="main-button__button"
          child={<AssetImage path="assets/png/pause.png" width={b(56)} height={b(56)} />}
        />
      );
    case 'busy':
      return (
        <VpnButton
          label={a11yLabel('cancel')}
          onTap={() => HomeController.to.disconnect()}
          color={0x00000000}
          height={b(120)}
          width={b(120)}
          radius={999}
          className="main-button__button"
          child={<LoadingBars />}
        />
      );
    case 'idle':
      return (
        <VpnButton
          label={a11yLabel('connect')}
          onTap={onConnect}
          color={0xff062c28}
          height={b(120)}
          width={b(120)}
          radius={999}
          className="main-button__button main-button__button--idle"
          child={<AssetImage path="assets/png/power.png" width={b(52)} height={b(52)} tint={0xff00e7bb} />}
        />
      );
  }
}
