import { useEffect, type ComponentType } from 'react';
import { pushSheet } from '../kit/routes';
import { HomeController } from '../controllers/home_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { AppConfigController } from '../controllers/app_config_controller';
import { a11yLabel } from '../widgets/a11y_labels';
import { preloadLottiePlayer } from '../widgets/lottie_animation';
import { Background } from '../widgets/background';
import { ConnectionWidget } from '../widgets/connection_widget';
import { DownloadUpload } from '../widgets/download_upload';
import { SelectedServerTile } from '../widgets/selected_server_tile';
import { TopBar } from '../widgets/top_bar';
import { VpnMainButton } from '../widgets/vpn_main_button';
import { runDetached } from '../kit/run_detached';

/** iOS only: cycling the system interface mode once settles the status bar over the web view. */
export function removeUILag(): Promise<void> {
  return AppConfigController.to.settleSystemUi();
}

async function init(): Promise<void> {
  await HomeController.to.init();
}

/** Opens a sheet over the home screen; the globe rests while it is open, whatever closes it. */
async function openSheet(load: () => Promise<ComponentType>): Promise<void> {
  const home = HomeController.to;
  home.updateBottomSheetState(true);
  try {
    const View = await load();
    await pushSheet(() => <View />);
  } finally {
    home.updateBottomSheetState(false);
  }
}

// The sheets' code stays out of the home screen's bundle; it is fetched once
// the home screen has been painted and the main thread is idle, so a tap
// doesn't wait for it. So is the animation player the server sheet's cards use.
// Kept once loaded: even a loaded module's import() resolves a task later, after a frame
// drawn without the sheet.
let serverPage: typeof import('./server_page') | undefined;
const loadServerPage = async () => (serverPage ??= await import('./server_page'));
const loadSettingsPage = () => import('./settings_page');

function preloadSheets(): () => void {
  const load = () => {
    preloadLottiePlayer();
    runDetached('Preloading the server sheet failed', loadServerPage);
    runDetached('Preloading the settings sheet failed', loadSettingsPage);
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(load, 1000);
  return () => clearTimeout(handle);
}

export async function onServerCardTapped(): Promise<void> {
  AppConfigController.to.analytics.serverChangerClicked();
  if (TovraApiController.to.allServers.length === 0) return;
  await openSheet(async () => (await loadServerPage()).ServerPage);
}

export async function onSettingsTapped(): Promise<void> {
  AppConfigController.to.analytics.settingsButtonClicked();
  await openSheet(async () => (await loadSettingsPage()).SettingsPage);
}

export function HomePage() {
  useEffect(() => {
    runDetached('removeUILag failed', removeUILag);
    runDetached('Home init failed', init);
    AppConfigController.to.clearAnalyticsUser();
  }, []);

  useEffect(preloadSheets, []);

  return (
    <Background
      child={
        <main className="home-page">
          <h1 className="visually-hidden">{a11yLabel('home')}</h1>
          <div className="home-page__group">
            <TopBar onSettingsTap={onSettingsTapped} />
            <ConnectionWidget />
          </div>
          <div className="home-page__group home-page__group--centre">
            <VpnMainButton />
          </div>
          <div className="home-page__group">
            <DownloadUpload />
            <SelectedServerTile onTap={onServerCardTapped} />
          </div>
        </main>
      }
    />
  );
}
