import { h } from '../kit/design_units';
import { tr } from '../kit/translation';
import { AssetImage } from './asset_image';
import { CrossButton } from './cross_button';
import { DialogFrame, DialogText } from './dialog_frame';

export function DoneDialog() {
  return (
    <DialogFrame scrolls>
      <CrossButton insets="0" height={32} />
      <AssetImage path="assets/png/tick.png" width={h(96)} height={h(96)} className="done-dialog__tick" />
      <DialogText text={tr('thank_you_for_sharing_thoughts')} title />
    </DialogFrame>
  );
}
