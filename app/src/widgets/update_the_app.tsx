import { h, r, w } from '../kit/design_units';
import { platform } from '../kit/platform';
import { tr } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { assetUrl } from './asset_image';
import { VpnButton } from './vpn_button';

/** Opens the app's own store page; a store that cannot be opened leaves the caller's screen as it is. */
export function openStorePage(): void {
  let pending: Promise<void>;
  try {
    pending = platform().store.openStorePage();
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
      <div className="update-the-app__card" style={{ borderRadius: r(20), width: w(335), paddingBottom: h(24) }}>
        <div
          className="update-the-app__banner"
          style={{ height: h(150), backgroundImage: `url("${assetUrl('assets/png/update_bg.png')}")` }}
        >
          <h2 id="update-the-app-title" style={{ ...VpnFonts.boldInter(24, 0xff00e7bb), width: w(150), marginLeft: w(24) }}>
            {tr('app_is_not_up_to_date')}
          </h2>
        </div>
        <p
          id="update-the-app-text"
          className="update-the-app__text"
          style={{ ...VpnFonts.regularInter(15, 0xffdaf1e5), margin: `${h(20)} ${w(24)}` }}
        >
          {tr('we_no_longer_support')}
        </p>
        <VpnButton
          text={tr('update')}
          onTap={openStorePage}
          color={0xff00b894}
          textStyle={VpnFonts.semiboldInter(16, 0xff001d1c)}
          style={{ marginInline: 'auto', display: 'flex' }}
        />
      </div>
    </div>
  );
}
