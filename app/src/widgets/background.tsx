import { useSyncExternalStore, type ReactNode } from 'react';
import { navigator } from '../kit/navigator';
import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { assetUrl } from './asset_image';

/** The dotted world map behind the home screen, over a green glow while connected. */
export function Background({ child }: { child: ReactNode }) {
  const connected = useControllerValue(HomeController, (home) => home.vpnStage === 'connected');
  const sheetOpen = useControllerValue(HomeController, (home) => home.isBottomSheetOpen);
  // The sheet flag changes without notifying views, so the corners follow the stack: a sheet
  // opened from here rounds them, and they square again as soon as it is gone.
  const read = () => navigator.routes;
  const routes = useSyncExternalStore((listener) => navigator.subscribe(listener), read, read);
  const card = sheetOpen && routes.some((route) => route.kind === 'sheet');
  return (
    <div
      className={connected ? 'home-background home-background--connected' : 'home-background'}
      data-connected={connected}
      data-card={card}
    >
      <div className="home-background__glow" aria-hidden="true" />
      <div className="home-background__map" aria-hidden="true" style={{ backgroundImage: `url("${assetUrl('assets/webp/world_dot.webp')}")` }} />
      <div className="home-background__content">{child}</div>
    </div>
  );
}
