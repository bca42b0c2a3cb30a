import { tr } from '../kit/translation';
import { AssetImage } from './asset_image';
import { CrossButton } from './cross_button';
import { DialogFrame, DialogText } from './dialog_frame';

export function DoneDialog() {
  return (
    <DialogFrame>
      <CrossButton flush height={32} />
      <AssetImage path="assets/png/tick.png" className="done-dialog__tick" />
      <DialogText text={tr('thank_you_for_sharing_thoughts')} title />
    </DialogFrame>
  );
}
