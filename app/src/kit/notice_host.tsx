// Draws the notice layer above the navigator: top notices (optional title) and floating bottom notices.
import { useSyncExternalStore } from 'react';
import { notices, type Notice, type NoticeText } from './notices';
import { useTranslation } from './translation';
import { argb } from './design_units';
import { VpnFonts, type TextStyle } from '../utils/vpn_fonts';

const defaultBottomBackground = 0xe6323232;

export function NoticeHost() {
  const read = () => notices.notices;
  const items = useSyncExternalStore((listener) => notices.subscribe(listener), read, read);
  const top = items.filter((n) => n.position === 'top');
  const bottom = items.filter((n) => n.position === 'bottom');
  return (
    <div className="notices" role="status" aria-live="polite">
      <div className="notices__top">
        {top.map((notice) => (
          <NoticeCard key={notice.id} notice={notice} />
        ))}
      </div>
      <div className="notices__bottom">
        {bottom.map((notice) => (
          <NoticeCard key={notice.id} notice={notice} />
        ))}
      </div>
    </div>
  );
}

function NoticeCard({ notice }: { notice: Notice }) {
  // Bound to the language: a notice on screen follows a change of it.
  const t = useTranslation();
  const text = (value: NoticeText) => (typeof value === 'string' ? value : t(value.key));
  const styled = notice.textStyle === 'regularInter15White';
  const titleStyle: TextStyle = styled ? VpnFonts.regularInter(15, 0xffffffff) : VpnFonts.semiboldInter(15, 0xffffffff);
  const messageStyle: TextStyle = styled ? VpnFonts.regularInter(15, 0xffffffff) : VpnFonts.regularInter(14, 0xffffffff);
  const background =
    notice.position === 'bottom' ? argb(notice.backgroundColor ?? defaultBottomBackground) : undefined;
  return (
    <div className={`notice notice--${notice.position}`} style={{ background }}>
      {notice.title !== undefined && <div style={titleStyle}>{text(notice.title)}</div>}
      <div style={messageStyle}>{text(notice.message)}</div>
    </div>
  );
}
