// Loaded on first use (see lottie_animation.tsx): keeps lottie-web out of the first paint.
import { useEffect, useState } from 'react';
import { useLottieLight } from 'lottie-react';
import { afterPaint } from '../kit/after_paint';
import { debugLog, errorText } from '../kit/debug_log';
import { loadAnimationText, loadedAnimationText } from './animation_data';

export interface LottiePlayerProps {
  path: string;
  width: string;
  height: string;
  /** Play (true) or hold the current frame (false). */
  playing: boolean;
  loop: boolean;
  /** When given, one run of the animation lasts this long. */
  periodSeconds?: number;
  /** Draw only the animation's own frames (cheaper) instead of one per display refresh. */
  ownFrameRate?: boolean;
  /** Where the picture sits inside its box (CSS object-position terms). */
  align?: 'center' | 'bottom' | 'right';
  className?: string;
}

const alignments = {
  center: 'xMidYMid meet',
  bottom: 'xMidYMax meet',
  right: 'xMaxYMid meet',
} as const;

/**
 * The animation's data, parsed for this player alone. It is taken up only
 * after the player's first frame has been painted, so the state change that
 * shows a player (idle → busy → connected) is drawn without building the
 * animation first.
 */
function useAnimationData(path: string): object | undefined {
  const [data, setData] = useState<{ path: string; value: object }>();
  useEffect(() => {
    let live = true;
    const show = (text: string) => {
      if (!live) return;
      try {
        setData({ path, value: JSON.parse(text) as object });
      } catch (error) {
        debugLog(`Animation ${path} is not JSON: ${errorText(error)}`);
      }
    };
    const cancel = afterPaint(() => {
      const text = loadedAnimationText(path);
      if (text !== undefined) show(text);
      else loadAnimationText(path).then(show, (error: unknown) => debugLog(`Animation ${path} failed to load: ${errorText(error)}`));
    });
    return () => {
      live = false;
      cancel();
    };
  }, [path]);
  return data?.path === path ? data.value : undefined;
}

export default function LottiePlayer({ path, width, height, playing, loop, periodSeconds, ownFrameRate = false, align = 'center', className }: LottiePlayerProps) {
  const data = useAnimationData(path);
  const lottie = useLottieLight({
    // Until the data is there the box stays empty and the engine is not started (no display element).
    src: data ?? path,
    loop,
    autoplay: false,
    rendererSettings: { preserveAspectRatio: alignments[align] },
  });
  const ready = lottie.state !== 'loading' && lottie.state !== 'error';
  const natural = ready ? lottie.playableDuration : 0;

  useEffect(() => {
    if (!ready) return;
    // Either one frame per display refresh, or only the animation's own frames.
    lottie.animationItem?.setSubframe(!ownFrameRate);
    if (periodSeconds !== undefined && natural > 0) lottie.setSpeed(natural / periodSeconds);
    if (playing) lottie.play();
    else lottie.pause();
    // Not keyed on the instance: it changes with every state report, and re-running then would fight the player.
  }, [ready, playing, periodSeconds, natural, ownFrameRate]);

  return <div ref={data === undefined ? undefined : lottie.setDisplayRef} className={className} aria-hidden="true" style={{ width, height, flex: 'none' }} />;
}
