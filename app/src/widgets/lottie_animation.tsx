import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { debugLog, errorText } from '../kit/debug_log';
import type { LottiePlayerProps } from './lottie_player';
import { usePrefersReducedMotion } from './reduced_motion';

// A player that cannot be fetched (offline, a stale deployment) leaves an empty box, not a broken screen.
let playerModule: Promise<{ default: ComponentType<LottiePlayerProps> }> | undefined;
function loadPlayer(): Promise<{ default: ComponentType<LottiePlayerProps> }> {
  playerModule ??= import('./lottie_player').catch((error: unknown) => {
    debugLog(`Animation player failed to load: ${errorText(error)}`);
    return { default: EmptyBox };
  });
  return playerModule;
}

/** Fetches the player's code ahead of the first animation that needs it. */
export function preloadLottiePlayer(): void {
  void loadPlayer();
}

const LottiePlayer = lazy(loadPlayer);

// The player's code is not needed for the first paint: until the first frame
// that holds an animation box has been drawn, every box stays empty and the
// player is not requested.
let firstFramePainted = false;
let paintWatch: (() => void)[] | undefined;

function subscribeFirstFrame(listener: () => void): () => void {
  if (firstFramePainted) return () => {};
  if (paintWatch === undefined) {
    paintWatch = [];
    const done = () => {
      firstFramePainted = true;
      const listeners = paintWatch ?? [];
      paintWatch = undefined;
      for (const notify of listeners) notify();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
    else setTimeout(done, 0);
  }
  const listeners = paintWatch;
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

function useFirstFramePainted(): boolean {
  const read = () => firstFramePainted;
  return useSyncExternalStore(subscribeFirstFrame, read, read);
}

function EmptyBox({ width, height }: Pick<LottiePlayerProps, 'width' | 'height'>) {
  return <div aria-hidden="true" style={{ width, height, flex: 'none' }} />;
}

interface Props extends Omit<LottiePlayerProps, 'playing'> {
  /** Default: plays. */
  playing?: boolean;
  /** A looping ornament stops for users who asked for less motion; a progress indicator does not. */
  decorative?: boolean;
}

/** A JSON vector animation from the app's assets, loaded on first use. */
export function LottieAnimation({ playing = true, decorative = true, ...rest }: Props) {
  const reduced = usePrefersReducedMotion();
  const painted = useFirstFramePainted();
  const active = playing && !(decorative && reduced);
  if (!painted) return <EmptyBox width={rest.width} height={rest.height} />;
  return (
    <Suspense fallback={<EmptyBox width={rest.width} height={rest.height} />}>
      <LottiePlayer {...rest} playing={active} />
    </Suspense>
  );
}
