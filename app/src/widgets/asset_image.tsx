import { memo, type CSSProperties } from 'react';
import { argb } from '../kit/design_units';

/** The URL of an application resource named like "assets/svg/settings.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

interface Props {
  path: string;
  /** CSS lengths; without them the caller's class sizes the picture. */
  width?: string;
  height?: string;
  /** Paints the picture's shape in this colour (0xAARRGGBB) instead of its own colours. */
  tint?: number;
  /** Text for assistive technology; without it the picture is decorative. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An SVG or PNG resource of the app, optionally tinted. Memoised: its props are
 * strings and numbers, so a parent re-rendering for a new figure leaves it alone.
 */
export const AssetImage = memo(function AssetImage({ path, width, height, tint, alt, className, style }: Props) {
  const url = assetUrl(path);
  const classes = className === undefined ? 'asset-image' : `asset-image ${className}`;
  const size: CSSProperties = {};
  if (width !== undefined) size.width = width;
  if (height !== undefined) size.height = height;
  if (tint === undefined) {
    const given = width === undefined && height === undefined && style === undefined ? undefined : { ...size, ...style };
    return (
      <img
        src={url}
        alt={alt ?? ''}
        aria-hidden={alt === undefined ? true : undefined}
        className={classes}
        draggable={false}
        style={given}
      />
    );
  }
  // A mask keeps the picture's shape and takes the tint as its only colour.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      role={alt === undefined ? undefined : 'img'}
      aria-label={alt}
      aria-hidden={alt === undefined ? true : undefined}
      className={classes}
      style={{ ...size, backgroundColor: argb(tint), mask, WebkitMask: mask, ...style }}
    />
  );
});
