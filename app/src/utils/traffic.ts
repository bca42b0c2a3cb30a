/**
 * A traffic counter (bytes, as the engine's decimal text) as the home screen shows it:
 * thousands with one decimal and " Kb". A missing or non-decimal counter shows as 0.
 */
export function trafficFigure(counter: string | undefined): string {
  const bytes = counter !== undefined && /^\d+$/.test(counter) ? BigInt(counter) : 0n;
  // Integer arithmetic, rounding half up, so large counters and x.x5 values stay exact.
  const tenths = (bytes + 50n) / 100n;
  return `${tenths / 10n}.${tenths % 10n} Kb`;
}
