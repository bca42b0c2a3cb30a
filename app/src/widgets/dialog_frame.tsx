import type { ReactNode } from 'react';
import { closeTopRoute } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr } from '../kit/translation';
import { VpnButton } from './vpn_button';

/**
 * The frame every dialog shares: a rounded card as tall as its content, texts
 * centred. A `wide` frame holds buttons of the default width.
 */
export function DialogFrame({ children, scrolls = false, wide = false }: { children: ReactNode; scrolls?: boolean; wide?: boolean }) {
  const classes = ['dialog-frame', scrolls ? 'dialog-frame--scrolls' : undefined, wide ? 'dialog-frame--wide' : undefined].filter(Boolean).join(' ');
  return <div className={classes}>{children}</div>;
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
