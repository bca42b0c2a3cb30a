import { h, w } from '../kit/design_units';
import { tr } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { trafficFigure } from '../utils/traffic';
import { VpnFonts } from '../utils/vpn_fonts';
import { AssetImage } from './asset_image';

/** Received and sent traffic while connected; an empty line of the same height otherwise. */
export function DownloadUpload() {
  const home = useController(HomeController);
  const height = h(56);
  if (home.vpnStage !== 'connected') return <div className="download-upload" style={{ height }} />;
  return (
    <div className="download-upload" style={{ height, padding: `0 ${w(28)}` }}>
      <TrafficFigure icon="assets/svg/download.svg" label={tr('download')} figure={trafficFigure(home.vpnStatus?.byteIn)} />
      <AssetImage path="assets/svg/shield.svg" width={h(30)} height={h(30)} />
      <TrafficFigure icon="assets/svg/upload.svg" label={tr('upload')} figure={trafficFigure(home.vpnStatus?.byteOut)} alignEnd />
    </div>
  );
}

function TrafficFigure({ icon, label, figure, alignEnd = false }: { icon: string; label: string; figure: string; alignEnd?: boolean }) {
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
