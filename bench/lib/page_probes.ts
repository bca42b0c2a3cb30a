// Scripts run in the page before any of its own. They only mark moments
// (performance.mark, on the page's clock); the paint that follows each mark
// is read from the browser's timeline (paint_trace.ts).

/** A frame later than the mark has been drawn: the paint after it is in the trace. */
const afterFrame = (flag: string) => `requestAnimationFrame(() => setTimeout(() => { window.${flag} = true; }))`;

/**
 * Marks "bench:button" once `selector` is an enabled element (`__benchButtonAt`),
 * and "bench:usable" once that button is the app's own (`__benchUsableAt`):
 * a button drawn by the page's first lines (a page that carries its first
 * frame, `#first-frames`) only keeps a press until the app replaces it.
 */
export function buttonProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    let first;
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
      if (first === undefined) {
        first = el;
        window.__benchButtonAt = performance.mark('bench:button').startTime;
        if (document.getElementById('first-frames') !== null) return false;
      } else if (el === first) return false;
      window.__benchUsableAt = performance.mark('bench:usable').startTime;
      ${afterFrame('__benchButtonFramed')};
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

/**
 * Records the time of every press (capture phase, the event's own time) and
 * marks "bench:text" when `condition` (a page expression) first holds after
 * `__benchResetText()`.
 */
function pressProbe(condition: string): string {
  return `(() => {
    window.__benchPresses = [];
    document.addEventListener('pointerdown', (event) => window.__benchPresses.push(event.timeStamp), true);
    const observer = new MutationObserver(() => {
      if (window.__benchTextAt !== undefined || !(${condition})) return;
      window.__benchTextAt = performance.mark('bench:text').startTime;
      ${afterFrame('__benchTextFramed')};
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    window.__benchResetText = () => { window.__benchTextAt = undefined; window.__benchTextFramed = undefined; };
  })();`;
}

/** Presses, and the moment `text` first appears inside `selector`. */
export function pressToTextProbe(selector: string, text: string): string {
  return pressProbe(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim() === ${JSON.stringify(text)}`);
}

/** Presses, and the moment an element matching `selector` first appears. */
export function pressToElementProbe(selector: string): string {
  return pressProbe(`document.querySelector(${JSON.stringify(selector)}) !== null`);
}
