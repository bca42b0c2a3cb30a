import type { ReactNode } from 'react';
import { r } from '../kit/design_units';
import { useController } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { assetUrl } from './asset_image';

/** The dotted world map behind the home screen, over a green glow while connected. */
export function Background({ child }: { child: ReactNode }) {
  const home = useController(HomeController);
  const connected = home.vpnStage === 'connected';
  return (
    <div
      className={connected ? 'home-background home-background--connected' : 'home-background'}
      data-connected={connected}
      style={{ borderRadius: home.isBottomSheetOpen ? `${r(14)} ${r(14)} 0 0` : 0 }}
    >
      <div className="home-background__glow" aria-hidden="true" />
      <div className="home-background__map" aria-hidden="true" style={{ backgroundImage: `url("${assetUrl('assets/png/world_dot.png')}")` }} />
      <div className="home-background__content">{child}</div>
    </div>
  );
}
