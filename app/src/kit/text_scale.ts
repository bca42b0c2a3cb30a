// The user's text size, applied on top of the design units: every font size
// is "N * var(--t)", and --t is the design unit --r times --text-scale. The
// layouts wrap or scroll so that text up to twice its size still fits.

/** The browser's own default font size, the 100 % of the web build's setting. */
export const normalRootFontSize = 16;
/** Below this the smallest texts could no longer be read; above, the screens no longer hold a line of them. */
export const smallestTextScale = 0.85;
export const largestTextScale = 2;

/** A reported scale made usable: anything but a positive finite number counts as the normal size. */
export function clampTextScale(scale: unknown): number {
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(largestTextScale, Math.max(smallestTextScale, scale));
}

export function applyTextScale(element: HTMLElement, scale: unknown): void {
  element.style.setProperty('--text-scale', String(clampTextScale(scale)));
}

/** The scale the page's root font size says: the browser's default font size, as the user set it. */
export function rootTextScale(doc: Document = document): number {
  const size = Number.parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '');
  return size / normalRootFontSize;
}

/**
 * localStorage entry of the last scale the phone's system reported, for the
 * next start's first frame (which draws before the system can be asked).
 */
export const rememberedTextScaleKey = 'tovra-text-scale';

type ScaleStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The scale kept by the last start; anything unreadable counts as the normal size. */
export function rememberedTextScale(storage: ScaleStorage | undefined): number {
  try {
    const text = storage?.getItem(rememberedTextScaleKey);
    return clampTextScale(text === null || text === undefined || text.length > 20 ? undefined : Number(text));
  } catch {
    return 1;
  }
}

export interface TextScaleSource {
  current(): Promise<number>;
  onChange(listener: () => void): { cancel(): Promise<void> };
}

function remember(storage: ScaleStorage | undefined, scale: number): void {
  try {
    if (storage !== undefined && storage.getItem(rememberedTextScaleKey) !== String(scale)) storage.setItem(rememberedTextScaleKey, String(scale));
  } catch {
    // A full or refused storage only costs the next start's first frame its size.
  }
}

/**
 * Keeps --text-scale on the element in step with the setting; returns the stop function.
 * A setting that cannot be read leaves the last scale in place.
 */
export function watchTextScale(
  element: HTMLElement,
  source: TextScaleSource,
  onError: (error: unknown) => void,
  storage?: ScaleStorage,
): () => void {
  let latest = 0;
  const read = () => {
    const ticket = ++latest;
    source.current().then(
      (scale) => {
        // A slow answer must not overwrite a newer one.
        if (ticket !== latest) return;
        applyTextScale(element, scale);
        remember(storage, clampTextScale(scale));
      },
      onError,
    );
  };
  read();
  const subscription = source.onChange(read);
  return () => void subscription.cancel();
}
