// Entry point: picks the adapters, runs the start sequence, attaches the root.
import { createRoot } from 'react-dom/client';
import './styles/fonts.css';
import './styles/app.css';
import './styles/home.css';
import './styles/decorations.css';
import { runDetached } from './kit/run_detached';
import { debugLog, errorText } from './kit/debug_log';
import { watchDesignUnits } from './kit/design_units';
import { watchTextScale } from './kit/text_scale';
import { runsNatively } from './platform/native';
import type { Platform } from './platform/ports';
import { createBrowserPlatform } from './platform/browser';
import { startApp } from './start';
import { afterNextPaint } from './kit/after_paint';
import { networkAfter } from './network_after_paint';
import { MyApp } from './main_app';
import { loadDialogViews } from './widgets/dialogs';
import { elementAt, storageOf } from './first_frame';
import { TovraApiController } from './controllers/tovra_api_controller';
import { rememberFirstFrame } from './first_frame_hint';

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

/** Resolves once the catalogue has named a server (a connect can then go through), or after `limitMs` anyway. */
function serverKnown(limitMs: number): Promise<void> {
  const api = TovraApiController.to;
  if (api.selectedServer !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = api.subscribe(() => {
      if (api.selectedServer !== undefined) done();
    });
    // Offline the catalogue never comes: the press then meets the no-internet answer, as any press would.
    const timer = setTimeout(done, limitMs);
  });
}

/** Presses the control the user pressed in the page's first frame, once the app can answer it. */
async function replayPress(root: HTMLElement, path: number[] | undefined): Promise<void> {
  if (path === undefined) return;
  // A press the user makes on the app's own controls meanwhile replaces the kept one (which could undo it).
  let pressedAgain = false;
  const onPress = (event: Event) => void (pressedAgain ||= event.isTrusted);
  root.addEventListener('click', onPress, true);
  await serverKnown(10_000);
  root.removeEventListener('click', onPress, true);
  if (pressedAgain) return;
  const control = elementAt(root, path);
  if (control instanceof HTMLElement && control.matches('button, a[href], [role="button"]')) control.click();
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  watchDesignUnits(document.documentElement, { framed: !runsNatively() });
  // The start sequence's requests go out once the first frame is on the screen.
  let committed!: () => void;
  const firstCommit = new Promise<void>((resolve) => (committed = resolve));
  const painted = firstCommit.then(() => afterNextPaint());
  const platform = await pickPlatform();
  watchTextScale(
    document.documentElement,
    platform.textScale,
    (error) => debugLog(`The text size could not be read: ${errorText(error)}`),
    // Only the phones' first frame reads the kept size back; the web build's knows its own at once.
    runsNatively() ? storageOf(window) : undefined,
  );
  await startApp(networkAfter(platform, painted));
  rememberFirstFrame(storageOf(window));
  // The page may already show the first frame its own lines drew; the root's first commit replaces that
  // markup with the same markup, in one task, and from then on presses reach the app.
  let pressed: number[] | undefined;
  const onFirstCommit = () => {
    pressed = window.tovraFirstFrame?.handOver();
    committed();
  };
  createRoot(element).render(<MyApp onFirstCommit={onFirstCommit} />);
  await painted;
  runDetached('The first frame\'s press failed', () => replayPress(element, pressed));
  prefetchWhenIdle();
}

runDetached('Start failed', main);
