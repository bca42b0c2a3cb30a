// Lengths on the 375 × 812 design canvas, scaled to the frame the app draws in.
// The factors live in CSS custom properties so a resize re-scales every view
// without re-rendering React.

export const designWidth = 375;
export const designHeight = 812;
/** A desktop window draws the app in a phone-sized frame no wider than this. */
export const maxFrameWidth = 430;
/** ...and no taller than this (a tall phone). */
export const maxFrameHeight = 932;
/** Space kept above and below the desktop frame, so it reads as a device. */
const desktopMargin = 16;

export interface DesignFactors {
  h: number;
  w: number;
  r: number;
}

export function designFactors(width: number, height: number): DesignFactors {
  const h = height / designHeight;
  const w = width / designWidth;
  return { h, w, r: Math.min(h, w) };
}

/**
 * The frame the app draws in: the whole window on a phone-sized window, a
 * centred phone-sized frame on a wide desktop window.
 */
export function frameSize(
  windowWidth: number,
  windowHeight: number,
  options: { framed?: boolean } = {},
): { width: number; height: number } {
  if (options.framed === false || windowWidth <= maxFrameWidth) return { width: windowWidth, height: windowHeight };
  return { width: maxFrameWidth, height: Math.min(windowHeight - 2 * desktopMargin, maxFrameHeight) };
}

/**
 * Sets --h, --w, --r (and the frame size) on the element; descendants inherit them.
 * Each is the length of one design unit in CSS pixels, so "56 * var(--h)" is a length.
 */
export function applyDesignUnits(
  element: HTMLElement,
  windowWidth: number,
  windowHeight: number,
  options: { framed?: boolean } = {},
): void {
  const frame = frameSize(windowWidth, windowHeight, options);
  element.dataset.framed = String(frame.width < windowWidth);
  const factors = designFactors(frame.width, frame.height);
  element.style.setProperty('--h', `${factors.h}px`);
  element.style.setProperty('--w', `${factors.w}px`);
  element.style.setProperty('--r', `${factors.r}px`);
  element.style.setProperty('--frame-width', `${frame.width}px`);
  element.style.setProperty('--frame-height', `${frame.height}px`);
}

/**
 * Keeps the units in step with the window; returns the stop function.
 * `framed: false` (the app shell, phones and tablets alike) always fills the window.
 */
export function watchDesignUnits(element: HTMLElement, options: { framed?: boolean } = {}, win: Window = window): () => void {
  const apply = () => applyDesignUnits(element, win.innerWidth, win.innerHeight, options);
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

/** A length that scales with the frame's height: h(56) → "calc(56 * var(--h))". */
export function h(value: number): string {
  return `calc(${value} * var(--h))`;
}

/** A length that scales with the frame's width. */
export function w(value: number): string {
  return `calc(${value} * var(--w))`;
}

/** A radius or an icon: scales with the smaller factor. */
export function r(value: number): string {
  return `calc(${value} * var(--r))`;
}

/** A font size: the smaller factor times the user's text size (see text_scale.ts). */
export function t(value: number): string {
  return `calc(${value} * var(--t))`;
}

/** A 0xAARRGGBB colour as CSS. */
export function argb(color: number): string {
  const a = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (a === 0xff) return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((a / 255).toFixed(3))})`;
}
