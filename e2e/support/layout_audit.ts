// What a user with large text or big fingers runs into, read from the page as
// it is drawn: text cut off by a box or the screen, text drawn over other
// text, and controls a finger cannot hit (less than 44 × 44 CSS px of the
// screen answers a press with that control).
import type { Page } from 'playwright-core';

/**
 * The browser's default font size as a share of its normal 16 px: the web build's text size setting.
 * It holds while the page lives (the protocol session that set it stays open).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const size = Math.round((16 * percent) / 100);
  await session.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: Math.round((13 * percent) / 100) } });
}

export interface AuditOptions {
  /** Controls that may be smaller (none so far); CSS selectors. */
  smallTargetsAllowed?: string[];
  /** The smallest side of a control's hit area, in CSS px. */
  minTarget?: number;
  /**
   * Layers that float over the screen for a moment by design (a notice); CSS selectors. Their
   * text is read on its own: covering the screen's text beneath is not an overlap.
   */
  floating?: string[];
}

/**
 * One line per problem: "clipped: …", "spills out: …", "overlaps: …", "small target: …".
 * Text wholly beside the screen (the other pages of a pager) is not read;
 * text a scroll box can bring into view counts as readable.
 */
export async function layoutProblems(page: Page, options: AuditOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ allowed, minTarget, floating }) => {
      const problems: string[] = [];
      const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      const slack = 1;
      type Box = { left: number; top: number; right: number; bottom: number };

      const describe = (element: Element): string => {
        const own = element.getAttribute('aria-label') ?? element.textContent ?? '';
        const text = own.replace(/\s+/g, ' ').trim().slice(0, 40);
        const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`).join('');
        return `${element.tagName.toLowerCase()}${classes} "${text}"`;
      };

      const invisible = (element: Element): boolean => {
        // A layer beneath the open sheet or dialog: not what the user reads or presses now.
        if (element.closest('[inert]') !== null) return true;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return true;
          // Visually hidden text (for screen readers only) is drawn in a 1 px clipped box.
          if (style.position === 'absolute' && (style.clip !== 'auto' || style.clipPath !== 'none')) {
            const rect = node.getBoundingClientRect();
            if (rect.width <= 1 || rect.height <= 1) return true;
          }
        }
        return false;
      };

      const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y', element: Element): boolean => {
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        if (overflow !== 'auto' && overflow !== 'scroll') return false;
        return axis === 'x' ? element.scrollWidth > element.clientWidth + slack : element.scrollHeight > element.clientHeight + slack;
      };

      /** The screen itself scrolls on this axis: the root's overflow (or the body's, which it takes when its own is visible) lets it, and there is more to see. */
      const pageScrolls = (axis: 'x' | 'y'): boolean => {
        const root = document.scrollingElement ?? document.documentElement;
        const overflow = (element: Element) => (axis === 'x' ? getComputedStyle(element).overflowX : getComputedStyle(element).overflowY);
        const own = overflow(document.documentElement);
        const used = own === 'visible' && document.body !== null ? overflow(document.body) : own;
        if (used === 'hidden' || used === 'clip') return false;
        return axis === 'x' ? root.scrollWidth > root.clientWidth + slack : root.scrollHeight > root.clientHeight + slack;
      };

      /** Where the text can be seen: each clipping box on the way up, where a scrolling one lets it be brought inside. */
      const cutBy = (element: Element, line: Box, seen: { box: Box; scroller?: Element }): Element | 'the screen' | undefined => {
        const box = seen.box;
        Object.assign(box, line);
        for (let node: Element | null = element; node && node !== document.documentElement; node = node.parentElement) {
          const style = getComputedStyle(node);
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const rect = node.getBoundingClientRect();
          const inner = {
            left: rect.left + node.clientLeft,
            top: rect.top + node.clientTop,
            right: rect.left + node.clientLeft + node.clientWidth,
            bottom: rect.top + node.clientTop + node.clientHeight,
          };
          for (const axis of ['x', 'y'] as const) {
            if (axis === 'x' ? !clipsX : !clipsY) continue;
            const [start, end] = axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
            const length = box[end] - box[start];
            if (scrolls(style, axis, node)) {
              if (length > inner[end] - inner[start] + slack) return node;
              // Scrolled into view, the line then sits inside the scroll box.
              if (box[start] < inner[start] || box[end] > inner[end]) seen.scroller = node;
              if (box[start] < inner[start]) [box[start], box[end]] = [inner[start], inner[start] + length];
              if (box[end] > inner[end]) [box[start], box[end]] = [inner[end] - length, inner[end]];
            } else if (box[start] < inner[start] - slack || box[end] > inner[end] + slack) {
              return node;
            }
          }
        }
        // A page that scrolls as a whole (a plain document) brings any line no longer than the screen into view.
        const beside = box.left < viewport.left - slack || box.right > viewport.right + slack;
        const below = box.top < viewport.top - slack || box.bottom > viewport.bottom + slack;
        if (beside && !(pageScrolls('x') && box.right - box.left <= viewport.right - viewport.left + slack)) return 'the screen';
        if (below && !(pageScrolls('y') && box.bottom - box.top <= viewport.bottom - viewport.top + slack)) return 'the screen';
        return undefined;
      };

      const drawn = (color: string) => color !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(color);
      /** The nearest box the user sees around the text: one with a border or a fill of its own. */
      const drawnBoxAround = (element: Element): Element | undefined => {
        for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          const bordered = ['Top', 'Right', 'Bottom', 'Left'].some(
            (side) =>
              Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
              drawn(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
          );
          if (bordered || drawn(style.backgroundColor) || style.backgroundImage !== 'none') return node;
        }
        return undefined;
      };

      // Every line of text drawn.
      const lines: Array<{ element: Element; box: Box }> = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const element = node.parentElement;
        if (!element || invisible(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          if (rect.right <= viewport.left || rect.left >= viewport.right) continue;
          lines.push({ element, box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } });
        }
      }

      const reported = new Set<Element>();
      // Text already reported as cut is not drawn where it would overlap.
      const clipped = new Set<Element>();
      for (const { element, box } of lines) {
        if (reported.has(element)) continue;
        const style = getComputedStyle(element);
        const truncated =
          (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + slack) ||
          (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && element.scrollHeight > element.clientHeight + slack);
        const seen: { box: Box; scroller?: Element } = { box: { ...box } };
        const cut = truncated ? element : cutBy(element, box, seen);
        if (cut !== undefined) {
          reported.add(element);
          clipped.add(element);
          problems.push(`clipped: ${describe(element)} by ${cut === 'the screen' ? cut : describe(cut)}`);
          continue;
        }
        // Not cut off, but out over the edge of the card, field or button it belongs to.
        const frame = drawnBoxAround(element);
        if (frame !== undefined) {
          const edge = frame.getBoundingClientRect();
          // A line below a scroll box's fold is measured where scrolling brings it, if the box scrolls inside the frame.
          const at = seen.scroller !== undefined && frame.contains(seen.scroller) ? seen.box : box;
          if (at.left < edge.left - slack || at.right > edge.right + slack || at.top < edge.top - slack || at.bottom > edge.bottom + slack) {
            reported.add(element);
            problems.push(`spills out: ${describe(element)} over the edge of ${describe(frame)}`);
          }
        }
      }

      // Text over text: lines of two elements neither of which holds the other.
      const overlapping = new Set<string>();
      for (let a = 0; a < lines.length; a += 1) {
        for (let b = a + 1; b < lines.length; b += 1) {
          const [one, two] = [lines[a], lines[b]];
          if (one.element === two.element || one.element.contains(two.element) || two.element.contains(one.element)) continue;
          const floats = (element: Element) => floating.some((selector) => element.closest(selector) !== null);
          if (floats(one.element) !== floats(two.element)) continue;
          if (clipped.has(one.element) || clipped.has(two.element)) continue;
          const width = Math.min(one.box.right, two.box.right) - Math.max(one.box.left, two.box.left);
          const height = Math.min(one.box.bottom, two.box.bottom) - Math.max(one.box.top, two.box.top);
          // Line boxes of neighbouring lines touch; glyphs drawn over glyphs overlap by more.
          if (width <= 2 || height <= Math.min(one.box.bottom - one.box.top, two.box.bottom - two.box.top) * 0.25) continue;
          const pair = `overlaps: ${describe(one.element)} and ${describe(two.element)}`;
          if (!overlapping.has(pair)) problems.push(pair);
          overlapping.add(pair);
        }
      }

      // Controls: the square of minTarget around the control's centre must answer with the control.
      const controls = document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]',
      );
      for (const control of controls) {
        if (allowed.some((selector) => control.matches(selector)) || invisible(control)) continue;
        const drawnAt = control.getBoundingClientRect();
        if (drawnAt.width === 0 && drawnAt.height === 0) continue;
        if (drawnAt.right <= viewport.left || drawnAt.left >= viewport.right || drawnAt.bottom <= viewport.top || drawnAt.top >= viewport.bottom) continue;
        // A control a scroll box cuts at its fold is pressed where scrolling brings it: it is measured
        // there, and every box is scrolled back afterwards.
        const scrolledBack: Array<[Element, number, number]> = [];
        for (let node = control.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (!scrolls(style, 'x', node) && !scrolls(style, 'y', node)) continue;
          const box = node.getBoundingClientRect();
          if (drawnAt.top < box.top + node.clientTop - slack || drawnAt.bottom > box.top + node.clientTop + node.clientHeight + slack ||
            drawnAt.left < box.left + node.clientLeft - slack || drawnAt.right > box.left + node.clientLeft + node.clientWidth + slack) {
            for (let held: Element | null = control.parentElement; held; held = held.parentElement) scrolledBack.push([held, held.scrollLeft, held.scrollTop]);
            control.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
            break;
          }
        }
        const rect = control.getBoundingClientRect();
        const restore = () => {
          for (const [held, left, top] of scrolledBack) held.scrollTo({ left, top, behavior: 'instant' });
        };
        const labels = control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement ? [...(control.labels ?? [])] : [];
        const answers = (hit: Element | null) =>
          hit !== null && (control.contains(hit) || labels.some((label) => label.contains(hit)) || hit.closest('label')?.control === control);
        // A round 44 px button is a target of 44 px: the circle of that diameter around the centre is sampled.
        const radius = minTarget / 2 - 1;
        const centre = { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
        const points = Array.from({ length: 16 }, (_, index) => {
          const angle = (index * Math.PI) / 8;
          // A control the screen's edge cuts is measured on the part of its circle that is on the screen.
          return {
            x: Math.min(viewport.right - 1, Math.max(viewport.left, centre.x + radius * Math.cos(angle))),
            y: Math.min(viewport.bottom - 1, Math.max(viewport.top, centre.y + radius * Math.sin(angle))),
          };
        });
        const misses = points.filter(({ x, y }) => !answers(document.elementFromPoint(x, y)));
        const centreAnswers = answers(document.elementFromPoint(centre.x, centre.y));
        restore();
        // The centre itself missed: the control is under something else (a sheet's scrim), not a target now.
        if (!centreAnswers) continue;
        if (misses.length > 0) {
          problems.push(`small target: ${describe(control)} (${Math.round(rect.width)} × ${Math.round(rect.height)} px drawn)`);
        }
      }
      return problems;
    },
    { allowed: options.smallTargetsAllowed ?? [], minTarget: options.minTarget ?? 44, floating: options.floating ?? [] },
  );
}
