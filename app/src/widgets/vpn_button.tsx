import type { CSSProperties, ReactNode } from 'react';
import { argb, h, r, w } from '../kit/design_units';
import type { TextStyle } from '../utils/vpn_fonts';
import { runDetached } from '../kit/run_detached';

/** A design-unit number (scaled on its axis) or a CSS length such as "auto". */
export type Length = number | string;

export interface VpnButtonProps {
  text?: string;
  onTap?: () => unknown;
  child?: ReactNode;
  /** Without a length the stylesheet's applies: 56 × 327 with 12 corners, or the caller's class. */
  height?: Length;
  width?: Length;
  color?: number;
  radius?: number;
  disabledColor?: number;
  /** The label's look inline; `labelClassName` gives it by class instead. */
  textStyle?: TextStyle;
  labelClassName?: string;
  /** CSS margin kept around the button. */
  margin?: string;
  bordered?: boolean;
  disabled?: boolean;
  borderWidth?: number;
  /** The accessible name when the content is not a text label. */
  label?: string;
  /** Marks the one button of a set that stands for the current choice (the selected server). */
  current?: boolean;
  /** The press opens a dialog or sheet (told to screen readers). */
  opensDialog?: boolean;
  className?: string;
  style?: CSSProperties;
}

export const accentGreen = 0xff00e7bb;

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
  height,
  width,
  color = 0xfff48230,
  radius,
  disabledColor = 0xff015f54,
  textStyle,
  labelClassName,
  margin,
  bordered = false,
  disabled = false,
  borderWidth,
  label,
  current,
  opensDialog = false,
  className,
  style,
}: VpnButtonProps) {
  const inactive = disabled || onTap === undefined;
  const fill = inactive ? disabledColor : bordered ? 0x00000000 : color;
  const labelClasses = labelClassName ?? (textStyle === undefined ? 'inter-medium vpn-button__label--default' : undefined);
  const content = child ?? (
    <span className={labelClasses === undefined ? 'vpn-button__label' : `vpn-button__label ${labelClasses}`} style={textStyle}>
      {text}
    </span>
  );
  const classes = ['vpn-button', bordered ? 'vpn-button--bordered' : undefined, className].filter(Boolean).join(' ');
  // Only what differs from the stylesheet goes inline: the fill, and lengths a caller passes.
  const look: CSSProperties = { background: argb(fill) };
  if (height !== undefined) look.height = length(height, h);
  if (width !== undefined) look.width = length(width, w);
  if (margin !== undefined) look.margin = margin;
  if (radius !== undefined) look.borderRadius = r(radius);
  if (bordered && borderWidth !== undefined) look.borderWidth = w(borderWidth);
  Object.assign(look, style);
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
      aria-haspopup={opensDialog ? 'dialog' : undefined}
      onClick={inactive ? undefined : () => runTap(onTap)}
      style={look}
    >
      {content}
    </button>
  );
}
