import { VpnFonts, type TextStyle } from '../utils/vpn_fonts';
import { runTap } from './vpn_button';

interface Props {
  text: string;
  onTap?: () => unknown;
  textStyle?: TextStyle;
}

/** A text-only button: no inner spacing, 44 px touch size, dims while pressed. */
export function VpnTextButton({ text, onTap, textStyle }: Props) {
  return (
    <button
      type="button"
      className="vpn-text-button"
      disabled={onTap === undefined}
      onClick={onTap === undefined ? undefined : () => runTap(onTap)}
      style={textStyle ?? VpnFonts.mediumInter(12, 0xffdbebb8)}
    >
      {text}
    </button>
  );
}
