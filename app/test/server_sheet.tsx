// The server sheet over a headless app, for the page tests that open it.
import { act, screen } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { pushSheet } from '../src/kit/routes';
import { ServerPage } from '../src/pages/server_page';
import { renderHostOverHome } from './host_ports';
import { createFakePlatform } from './fake_platform';
import { scriptWorkingBackend, threeServers } from './fixtures';
import { startHarness, type Harness } from './harness';

/** Starts the app on a scripted backend, waits for the catalogue, and shows a plain home root. */
export async function startServerSheetHarness(options: { servers?: unknown; store?: Record<string, unknown> } = {}): Promise<Harness> {
  const platform = createFakePlatform();
  scriptWorkingBackend(platform.fakes.http, { servers: options.servers });
  const harness = await startHarness({ platform, store: options.store });
  await vi.waitFor(() => expect(harness.controllers.tovraApi.viewState).toBe('idle'));
  if (Array.isArray(options.servers ?? threeServers) && (options.servers as unknown[] | undefined)?.length !== 0) {
    await vi.waitFor(() => expect(harness.controllers.tovraApi.allServers.length).toBeGreaterThan(0));
  }
  renderHostOverHome();
  return harness;
}

export async function openSheet(): Promise<void> {
  await act(async () => {
    void pushSheet(() => <ServerPage />);
  });
}

export const panel = (name: string) => screen.getByRole('tabpanel', { name });
