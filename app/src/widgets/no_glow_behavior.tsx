import type { CSSProperties, ReactNode } from 'react';

interface Props {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A scrolling area that stops at its ends: no bounce, no glow, no scroll chaining to the page behind. */
export function NoGlowBehavior({ children, className, style }: Props) {
  return (
    <div className={className === undefined ? 'no-glow' : `no-glow ${className}`} style={style}>
      {children}
    </div>
  );
}
