import { useState } from 'react';
import { argb } from '../kit/design_units';
import { a11yLabel, starLabel } from './a11y_labels';

const gold = 0xfff6d048;
const dim = 0x40dbebb8;

interface Props {
  onRate: (stars: number) => void;
}

function Star({ color }: { color: number }) {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path
        fill={argb(color)}
        d="M12 2.5l2.94 5.96 6.56.95-4.75 4.63 1.12 6.54L12 17.5l-5.87 3.08 1.12-6.54L2.5 9.41l6.56-.95z"
      />
    </svg>
  );
}

/** Five stars; the last tapped star and every star before it turn gold. */
export function RateBar({ onRate }: Props) {
  const [rated, setRated] = useState<number | undefined>(undefined);
  return (
    <div
      className="rate-bar"
      role="group"
      aria-label={a11yLabel('rating')}
    >
      {[1, 2, 3, 4, 5].map((star) => {
        const lit = rated !== undefined && star <= rated;
        return (
          <button
            key={star}
            type="button"
            className="rate-bar__star"
            aria-label={starLabel(star)}
            aria-pressed={lit}
            onClick={() => {
              setRated(star);
              onRate(star);
            }}
          >
            <Star color={lit ? gold : dim} />
          </button>
        );
      })}
    </div>
  );
}
