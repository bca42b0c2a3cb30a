// Entry point: picks the adapters, runs the start sequence, attaches the root.
import { createRoot } from 'react-dom/client';
import './styles/fonts.css';
import './styles/app.css';
import './styles/home.css';
import './styles/decorations.css';
import { runDetached } from './kit/run_detached';
import { watchDesignUnits } from './kit/design_units';
import { runsNatively } from './platform/native';
import type { Platform } from './platform/ports';
import { createBrowserPlatform } from './platform/browser';
import { startApp } from './start';
import { afterNextPaint } from './kit/after_paint';
import { networkAfter } from './network_after_paint';
import { MyApp } from './main_app';
import { loadDialogViews } from './widgets/dialogs';

async function pickPlatform(): Promise<Platform> {
  if (!runsNatively()) return createBrowserPlatform();
  // Loaded only in the app shell, so the web bundle does not carry the plugins.
  const { createCapacitorPlatform } = await import('./platform/capacitor/index');
  return await createCapacitorPlatform();
}

/** Code the first frame does not draw, fetched once the main thread is idle, so that no tap waits for it. */
function prefetchWhenIdle(): void {
  const load = () => runDetached('Prefetching the dialogs failed', loadDialogViews);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  watchDesignUnits(document.documentElement, { framed: !runsNatively() });
  // The start sequence's requests go out once the first frame is on the screen.
  let committed!: () => void;
  const firstCommit = new Promise<void>((resolve) => (committed = resolve));
  const painted = firstCommit.then(() => afterNextPaint());
  await startApp(networkAfter(await pickPlatform(), painted));
  createRoot(element).render(<MyApp onFirstCommit={committed} />);
  await painted;
  prefetchWhenIdle();
}

runDetached('Start failed', main);
