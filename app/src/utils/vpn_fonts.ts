import type { CSSProperties } from 'react';
import { argb, t } from '../kit/design_units';

/** A text style as views apply it (inline CSS). */
export type TextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'color' | 'fontStyle' | 'fontWeight' | 'fontFeatureSettings' | 'lineHeight' | 'letterSpacing'
>;

// Each weight is its own family (see styles/fonts.css), so a style never relies
// on synthetic bold; the weight is repeated for the system fallback fonts.
function interStyle(family: string, weight: number, size: number, color: number): TextStyle {
  return {
    fontFamily: `"${family}", system-ui, sans-serif`,
    fontWeight: weight,
    fontSize: t(size),
    color: argb(color),
    fontStyle: 'normal',
    fontFeatureSettings: '"ss01" 1',
  };
}

export class VpnFonts {
  static regularInter(size: number, color: number): TextStyle {
    return interStyle('InterRegular', 400, size, color);
  }

  static mediumInter(size: number, color: number = 0xffdaf1e5): TextStyle {
    return interStyle('InterMedium', 500, size, color);
  }

  static semiboldInter(size: number, color: number): TextStyle {
    return interStyle('InterSemiBold', 600, size, color);
  }

  static boldInter(size: number, color: number): TextStyle {
    return interStyle('InterBold', 700, size, color);
  }
}
