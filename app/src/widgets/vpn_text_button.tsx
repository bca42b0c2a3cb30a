import type { TextStyle } from '../utils/vpn_fonts';
import { runTap } from './vpn_button';

interface Props {
  text: string;
  onTap?: () => unknown;
  /** The text's look inline; `className` gives it by class instead. Without either: medium 12. */
  textStyle?: TextStyle;
  className?: string;
}

/** A text-only button: no inner spacing, 44 px touch size, dims while pressed. */
export function VpnTextButton({ text, onTap, textStyle, className }: Props) {
  const look = className ?? (textStyle === undefined ? 'inter-medium vpn-text-button--default' : undefined);
  return (
    <button
      type="button"
      className={look === undefined ? 'vpn-text-button' : `vpn-text-button ${look}`}
      disabled={onTap === undefined}
      onClick={onTap === undefined ? undefined : () => runTap(onTap)}
      style={textStyle}
    >
      {text}
    </button>
  );
}
