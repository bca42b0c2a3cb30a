import type { ReactNode } from 'react';
import { closeTopRoute } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr } from '../kit/translation';
import { VpnButton } from './vpn_button';

/**
 * The frame every dialog shares: a rounded card as tall as its content, texts
 * centred; content taller than the screen scrolls inside it, so large text
 * never pushes a button out of reach. A `wide` frame holds buttons of the
 * default width.
 */
export function DialogFrame({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return <div className={wide ? 'dialog-frame dialog-frame--wide' : 'dialog-frame'}>{children}</div>;
}

export function DialogHeading({ text }: { text: string }) {
  return (
    <h2 id={useRouteTitleId()} className="dialog-frame__heading inter-bold">
      {text}
    </h2>
  );
}

/** A line of a dialog; the `title` line names a dialog that has no heading. */
export function DialogText({ text, title = false }: { text: string; title?: boolean }) {
  const titleId = useRouteTitleId();
  return (
    <p id={title ? titleId : undefined} className="dialog-frame__text inter-regular">
      {text}
    </p>
  );
}

/** The light "okay" button: runs the shared close action. */
export function OkayButton() {
  return (
    <VpnButton
      text={tr('okay')}
      onTap={() => closeTopRoute()}
      color={0xffdaf1e5}
      className="dialog-frame__okay"
      labelClassName="inter-semibold dialog-frame__okay-label"
    />
  );
}
