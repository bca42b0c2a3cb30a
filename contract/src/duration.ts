/**
 * A tunnel's running time as "HH:MM:SS", as every engine reports it; hours
 * keep growing past 99 rather than wrapping, and a negative span reads as zero.
 */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}
