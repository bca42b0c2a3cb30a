import { argb, h } from '../kit/design_units';

interface Props {
  height?: number;
  width?: number;
}

/** Stands in for a flag picture while it loads or when it cannot be loaded. */
export function ImagePlaceholder({ height = 40, width = 40 }: Props) {
  return (
    <span
      className="image-placeholder"
      aria-hidden="true"
      style={{ width: h(width), height: h(height), background: argb(0xff2b6955) }}
    />
  );
}
