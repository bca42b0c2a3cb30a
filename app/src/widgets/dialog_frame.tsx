import type { ReactNode } from 'react';
import { h, r, w } from '../kit/design_units';
import { closeTopRoute } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { VpnButton } from './vpn_button';

/** The width of a default-sized button, and the side padding that leaves room for one. */
const fullButtonWidth = 327;
const wideSidePadding = 8;

/**
 * The frame every dialog shares: a rounded card as tall as its content, texts
 * centred. A `wide` frame holds buttons of the default width.
 */
export function DialogFrame({ children, scrolls = false, wide = false }: { children: ReactNode; scrolls?: boolean; wide?: boolean }) {
  const side = wide ? wideSidePadding : 24;
  return (
    <div
      className={scrolls ? 'dialog-frame dialog-frame--scrolls' : 'dialog-frame'}
      style={{ borderRadius: r(20), padding: `${h(28)} ${w(side)} ${h(24)}`, width: wide ? w(fullButtonWidth + 2 * side) : w(311) }}
    >
      {children}
    </div>
  );
}

export function DialogHeading({ text }: { text: string }) {
  return (
    <h2 id={useRouteTitleId()} className="dialog-frame__heading" style={VpnFonts.boldInter(20, 0xffdaf1e5)}>
      {text}
    </h2>
  );
}

/** A line of a dialog; the `title` line names a dialog that has no heading. */
export function DialogText({ text, title = false }: { text: string; title?: boolean }) {
  const titleId = useRouteTitleId();
  return (
    <p id={title ? titleId : undefined} className="dialog-frame__text" style={VpnFonts.regularInter(15, 0xffb9cfc6)}>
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
      width="100%"
      height={48}
      color={0xffdaf1e5}
      textStyle={VpnFonts.semiboldInter(16, 0xff001d1c)}
      margin={`${h(20)} 0 0`}
    />
  );
}
