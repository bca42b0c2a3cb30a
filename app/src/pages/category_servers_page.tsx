// The body the premium, streaming and gaming tabs share: a header card over the tab's rows.
import { useContext, useEffect } from 'react';
import { AppConfigController } from '../controllers/app_config_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { debugLog, errorText } from '../kit/debug_log';
import { useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { NoGlowBehavior } from '../widgets/no_glow_behavior';
import { ServerInfoCard, type CardAlignment } from '../widgets/server_info_card';
import { VpnCircularIndicator } from '../widgets/vpn_circular_indicator';
import { listOf, type ServerTabKind } from './server_page_layout';
import { NoServersMatch } from './no_servers_match';
import { ServerRows } from './server_rows';
import { ShownListsContext } from './shown_lists_context';

export type AnimationFlag = 'runPremiumCardAnimation' | 'runStreamingCardAnimation' | 'runGamingCardAnimation';

/** How long a category card may animate after its page first appears. */
export const cardAnimationWindowMs = 5000;

export interface CategoryPageConfig {
  kind: Exclude<ServerTabKind, 'all'>;
  titleKey: string;
  descriptionKey: string;
  animationPath: string;
  alignment: CardAlignment;
  flag: AnimationFlag;
}

function clearFlag(flag: AnimationFlag): void {
  try {
    AppConfigController.to.updateAnimationModel({ [flag]: false });
  } catch (error) {
    debugLog(`updateAnimationModel error: ${errorText(error)}`);
  }
}

export function CategoryServersPage({ config }: { config: CategoryPageConfig }) {
  const tr = useTranslation();
  const api = useController(TovraApiController);
  const shown = useContext(ShownListsContext);
  // The card counts the category; the rows are what the search leaves of it.
  const servers = listOf(config.kind, api);
  const rows = shown === undefined ? servers : listOf(config.kind, shown);

  useEffect(() => {
    // Not cancelled on close: the card animates only in the first seconds a page is ever seen.
    setTimeout(() => clearFlag(config.flag), cardAnimationWindowMs);
  }, [config.flag]);

  return (
    <NoGlowBehavior className="server-tab">
      <ServerInfoCard
        title={tr(config.titleKey)}
        description={tr(config.descriptionKey)}
        animationPath={config.animationPath}
        serverCount={servers.length}
        animationAlignment={config.alignment}
        animate={AppConfigController.to.serverCardAnimationModel[config.flag]}
      />
      {api.viewState === 'busy' ? (
        <div className="server-tab__busy">
          <VpnCircularIndicator />
        </div>
      ) : (
        <>
          {shown?.searching === true && rows.length === 0 && <NoServersMatch />}
          <ServerRows kind={config.kind} servers={rows} selected={api.selectedServer} rule="sameRecord" />
        </>
      )}
    </NoGlowBehavior>
  );
}
