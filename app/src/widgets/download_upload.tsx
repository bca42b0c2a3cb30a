import { h, w } from '../kit/design_units';
import { tr } from '../kit/translation';
import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { trafficFigure } from '../utils/traffic';
import { VpnFonts } from '../utils/vpn_fonts';
import { AssetImage } from './asset_image';
import { useBatchedControllerValue } from './display_batch';

/** Received and sent traffic while connected; an empty line of the same height otherwise. */
export function DownloadUpload() {
  const connected = useControllerValue(HomeController, (home) => home.vpnStage === 'connected');
  const height = h(56);
  if (!connected) return <div className="download-upload" style={{ height }} />;
  return (
    <div className="download-upload" style={{ height, padding: `0 ${w(28)}` }}>
      <TrafficFigure icon="assets/svg/download.svg" label={tr('download')} counter="byteIn" />
      <AssetImage path="assets/svg/shield.svg" width={h(30)} height={h(30)} />
      <TrafficFigure icon="assets/svg/upload.svg" label={tr('upload')} counter="byteOut" alignEnd />
    </div>
  );
}

// Bound to its own figure: a status report re-renders the figures that changed
// and nothing else, in the same commit as the timer's tick of that second.
function TrafficFigure({ icon, label, counter, alignEnd = false }: { icon: string; label: string; counter: 'byteIn' | 'byteOut'; alignEnd?: boolean }) {
  const figure = useBatchedControllerValue(HomeController, (home) => trafficFigure(home.vpnStatus?.[counter]));
  return (
    <div className={alignEnd ? 'traffic traffic--end' : 'traffic'} style={{ gap: w(10) }}>
      <AssetImage path={icon} width={h(32)} height={h(32)} />
      <div className="traffic__text">
        <span style={VpnFonts.regularInter(12, 0xff8fb3a8)}>{label}</span>
        <span style={VpnFonts.semiboldInter(15, 0xffdaf1e5)}>{figure}</span>
      </div>
    </div>
  );
}
