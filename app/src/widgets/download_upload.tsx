import { tr } from '../kit/translation';
import { useControllerValue } from '../kit/use_controller';
import { HomeController } from '../controllers/home_controller';
import { trafficFigure } from '../utils/traffic';
import { AssetImage } from './asset_image';
import { useBatchedText } from './display_batch';
import './download_upload.css';

/**
 * Received and sent traffic while connected; the same row, hidden, otherwise.
 * The row stays in the page so that reaching "Connected" only shows it: the
 * commit of that frame creates no elements and loads no pictures.
 */
export function DownloadUpload() {
  const connected = useControllerValue(HomeController, (home) => home.vpnStage === 'connected');
  return (
    <div
      className={connected ? 'download-upload' : 'download-upload download-upload--hidden'}
      aria-hidden={connected ? undefined : true}
    >
      <TrafficFigure icon="assets/svg/download.svg" label={tr('download')} counter="byteIn" />
      <AssetImage path="assets/svg/shield.svg" className="download-upload__shield" />
      <TrafficFigure icon="assets/svg/upload.svg" label={tr('upload')} counter="byteOut" alignEnd />
    </div>
  );
}

// Bound to its own figure: a status report writes the figures that changed and
// nothing else, together with the timer's tick of that second, without a render.
function TrafficFigure({ icon, label, counter, alignEnd = false }: { icon: string; label: string; counter: 'byteIn' | 'byteOut'; alignEnd?: boolean }) {
  const figure = useBatchedText<HomeController, HTMLSpanElement>(HomeController, (home) => trafficFigure(home.vpnStatus?.[counter]));
  return (
    <div className={alignEnd ? 'traffic traffic--end' : 'traffic'}>
      <AssetImage path={icon} className="traffic__icon" />
      <div className="traffic__text">
        <span className="traffic__label inter-regular">{label}</span>
        <span ref={figure.ref} className="traffic__figure inter-semibold">
          {figure.text}
        </span>
      </div>
    </div>
  );
}
