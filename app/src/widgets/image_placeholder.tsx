import { h } from '../kit/design_units';

interface Props {
  /** Design units; without them the stylesheet's 40 × 40. */
  height?: number;
  width?: number;
}

/** Stands in for a flag picture while it loads or when it cannot be loaded. */
export function ImagePlaceholder({ height, width }: Props) {
  const size = height === undefined && width === undefined ? undefined : { width: h(width ?? 40), height: h(height ?? 40) };
  return <span className="image-placeholder" aria-hidden="true" style={size} />;
}
