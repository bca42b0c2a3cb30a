import type { CSSProperties, ReactNode } from 'react';
import { argb, h, r, w } from '../kit/design_units';
import { VpnFonts, type TextStyle } from '../utils/vpn_fonts';
import { runDetached } from '../kit/run_detached';

/** A design-unit number (scaled on its axis) or a CSS length such as "auto". */
export type Length = number | string;

export interface VpnButtonProps {
  text?: string;
  onTap?: () => unknown;
  child?: ReactNode;
  height?: Length;
  width?: Length;
  color?: number;
  radius?: number;
  disabledColor?: number;
  textStyle?: TextStyle;
  /** CSS margin kept around the button. */
  margin?: string;
  bordered?: boolean;
  disabled?: boolean;
  borderWidth?: number;
  /** The accessible name when the content is not a text label. */
  label?: string;
  /** Marks the one button of a set that stands for the current choice (the selected server). */
  current?: boolean;
  className?: string;
  style?: CSSProperties;
}

export const accentGreen = 0xff00e7bb;

export function defaultButtonTextStyle(): TextStyle {
  return VpnFonts.mediumInter(16, 0xffdbebb8);
}

function length(value: Length, scale: (n: number) => string): string {
  return typeof value === 'number' ? scale(value) : value;
}

/** Runs a press action; a failing asynchronous action is logged, never left unhandled. */
export function runTap(onTap: () => unknown): void {
  runDetached('Button action failed', onTap);
}

/** The one configurable button every control is built from. */
export function VpnButton({
  text = '',
  onTap,
  child,
  height = 56,
  width = 327,
  color = 0xfff48230,
  radius = 12,
  disabledColor = 0xff015f54,
  textStyle,
  margin,
  bordered = false,
  disabled = false,
  borderWidth = 1,
  label,
  current,
  className,
  style,
}: VpnButtonProps) {
  const inactive = disabled || onTap === undefined;
  const fill = inactive ? disabledColor : bordered ? 0x00000000 : color;
  const content = child ?? (
    <span className="vpn-button__label" style={textStyle ?? defaultButtonTextStyle()}>
      {text}
    </span>
  );
  const classes = className === undefined ? 'vpn-button' : `vpn-button ${className}`;
  const look: CSSProperties = {
    height: length(height, h),
    width: length(width, w),
    margin,
    background: argb(fill),
    borderRadius: r(radius),
    border: bordered ? `${w(borderWidth)} solid ${argb(accentGreen)}` : 'none',
    ...style,
  };
  // Without an action there is nothing to press: it reads as its content, not as a disabled button.
  if (onTap === undefined && !disabled) {
    return (
      <div className={`${classes} vpn-button--static`} aria-label={label} role={label === undefined ? undefined : 'group'} style={look}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      disabled={inactive}
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      onClick={inactive ? undefined : () => runTap(onTap)}
      style={look}
    >
      {content}
    </button>
  );
}
