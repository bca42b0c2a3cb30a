import { TovraApiController } from '../controllers/tovra_api_controller';
import { useController } from '../kit/use_controller';
import { NoGlowBehavior } from '../widgets/no_glow_behavior';
import { VpnCircularIndicator } from '../widgets/vpn_circular_indicator';
import { ServerRows } from './server_rows';

/** Every server of the catalogue. */
export function AllServersPage() {
  const api = useController(TovraApiController);
  if (api.viewState === 'busy') {
    return (
      <div className="server-tab server-tab--busy">
        <VpnCircularIndicator />
      </div>
    );
  }
  return (
    <NoGlowBehavior className="server-tab">
      <ServerRows kind="all" servers={api.allServers} selected={api.selectedServer} rule="sameId" />
    </NoGlowBehavior>
  );
}
