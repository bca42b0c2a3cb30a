// jsdom has no layout: the observers and media queries a carousel asks for
// are stood in by inert versions (nothing ever changes size or comes into view).
class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

export function installLayoutStubs(): void {
  const win = window as unknown as Record<string, unknown>;
  win.ResizeObserver ??= InertObserver;
  win.IntersectionObserver ??= InertObserver;
  win.matchMedia ??= (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  });
}
