import { AppConfigController } from '../controllers/app_config_controller';
import { tr } from '../kit/translation';
import { assetUrl } from './asset_image';
import { VpnButton } from './vpn_button';

/** Opens the app's own store page; a store that cannot be opened leaves the caller's screen as it is. */
export function openStorePage(): void {
  let pending: Promise<void>;
  try {
    pending = AppConfigController.to.openStorePage();
  } catch {
    return;
  }
  pending.catch(() => {});
}

/** Covers the whole app while this version is no longer supported; it has no way out but the update. */
export function UpdateTheApp() {
  return (
    <div
      className="update-the-app"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-the-app-title"
      aria-describedby="update-the-app-text"
    >
      <div className="update-the-app__card">
        <div className="update-the-app__banner" style={{ backgroundImage: `url("${assetUrl('assets/png/update_bg.png')}")` }}>
          <h2 id="update-the-app-title" className="update-the-app__title inter-bold">
            {tr('app_is_not_up_to_date')}
          </h2>
        </div>
        <p id="update-the-app-text" className="update-the-app__text inter-regular">
          {tr('we_no_longer_support')}
        </p>
        <VpnButton
          text={tr('update')}
          onTap={openStorePage}
          color={0xff00b894}
          className="update-the-app__update"
          labelClassName="inter-semibold update-the-app__update-label"
        />
      </div>
    </div>
  );
}
