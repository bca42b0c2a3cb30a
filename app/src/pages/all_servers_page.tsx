import { useContext } from 'react';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { NoGlowBehavior } from '../widgets/no_glow_behavior';
import { VpnCircularIndicator } from '../widgets/vpn_circular_indicator';
import { NoServersMatch } from './no_servers_match';
import { ServerRows } from './server_rows';
import { ShownListsContext } from './shown_lists_context';

/** Every server of the catalogue; the user's favourites first, under their own heading. */
export function AllServersPage() {
  const tr = useTranslation();
  const api = useController(TovraApiController);
  const shown = useContext(ShownListsContext);
  if (api.viewState === 'busy') {
    return (
      <div className="server-tab server-tab--busy">
        <VpnCircularIndicator />
      </div>
    );
  }
  const favourites = shown?.favourites ?? [];
  const others = shown?.others ?? api.allServers;
  return (
    <NoGlowBehavior className="server-tab">
      {favourites.length > 0 && (
        <>
          <h3 className="server-tab__heading">{tr('favourites')}</h3>
          <ServerRows kind="all" servers={favourites} selected={api.selectedServer} rule="sameId" />
        </>
      )}
      {shown?.searching === true && shown.allServers.length === 0 && <NoServersMatch />}
      <ServerRows kind="all" servers={others} selected={api.selectedServer} rule="sameId" />
    </NoGlowBehavior>
  );
}
