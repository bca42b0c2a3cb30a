// Scripts run in the page before any of its own, so the page's own clock
// (performance.now(), from navigation start) marks what we measure.

/** Marks `window.__benchReady` once `selector` is an enabled element and a frame has been painted. */
export function readyProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
      requestAnimationFrame(() => setTimeout(() => { window.__benchReady = performance.now(); }));
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

/** Records the time of every press (capture phase) and when `text` first appears inside `selector`. */
export function pressToTextProbe(selector: string, text: string): string {
  return `(() => {
    window.__benchPresses = [];
    document.addEventListener('pointerdown', () => window.__benchPresses.push(performance.now()), true);
    const observer = new MutationObserver(() => {
      if (window.__benchTextAt !== undefined) return;
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.textContent && el.textContent.trim() === ${JSON.stringify(text)}) window.__benchTextAt = performance.now();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    window.__benchResetText = () => { window.__benchTextAt = undefined; };
  })();`;
}
