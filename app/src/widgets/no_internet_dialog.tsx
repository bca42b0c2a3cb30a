import { tr } from '../kit/translation';
import { DialogFrame, DialogHeading, DialogText, OkayButton } from './dialog_frame';

export function NoInternetDialog() {
  return (
    <DialogFrame>
      <DialogHeading text={tr('no_internet_connection')} />
      <DialogText text={tr('please_connect_to_wifi_or_mobile_data')} />
      <OkayButton />
    </DialogFrame>
  );
}
