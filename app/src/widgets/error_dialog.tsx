import { tr } from '../kit/translation';
import { DialogFrame, DialogHeading, DialogText, OkayButton } from './dialog_frame';

export function ErrorDialog({ errorCode }: { errorCode: string }) {
  return (
    <DialogFrame>
      <DialogHeading text={tr('error')} />
      <DialogText text={tr('an_error_occurred')} />
      <DialogText text={`${errorCode}: `} />
      <OkayButton />
    </DialogFrame>
  );
}
