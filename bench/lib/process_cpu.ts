// CPU time of the browser's renderer and GPU processes (and of all its processes), read from the
// browser itself (SystemInfo over CDP), so the compositor and raster work
// that never touches the page's main thread is counted too.
import type { Browser } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

export interface ProcessCpu {
  rendererS: number;
  gpuS: number;
  /** Every process of the browser: the browser process itself, renderers, GPU, utilities. */
  allS: number;
}

export async function processCpu(browser: Browser): Promise<() => Promise<ProcessCpu>> {
  const cdp = await browser.newBrowserCDPSession();
  return async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
    const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((total, p) => total + p.cpuTime, 0);
    const allS = processInfo.reduce((total, p) => total + p.cpuTime, 0);
    return { rendererS: sum('renderer'), gpuS: sum('GPU'), allS };
  };
}
