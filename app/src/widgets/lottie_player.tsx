// Loaded on first use (see lottie_animation.tsx): keeps lottie-web out of the first paint.
import { useEffect } from 'react';
import { useLottieLight } from 'lottie-react';
import { assetUrl } from './asset_image';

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

export default function LottiePlayer({ path, width, height, playing, loop, periodSeconds, ownFrameRate = false, align = 'center', className }: LottiePlayerProps) {
  const lottie = useLottieLight({
    src: assetUrl(path),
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

  return <div ref={lottie.setDisplayRef} className={className} aria-hidden="true" style={{ width, height, flex: 'none' }} />;
}
