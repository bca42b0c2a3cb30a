// Steps the server, settings, sign-in and rating journeys share.
import type { Page } from 'playwright-core';
import type { Backend } from './journey';

/** Polls until `accept` holds (the backend receives events on its own schedule). */
export async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** Rewrites fields of the "vpn_variables" parameter, keeping the others as the backend has them. */
export async function setVpnVariables(backend: Backend, changes: Record<string, unknown>): Promise<void> {
  const { parameters } = await backend.get<{ parameters: Record<string, string> }>('/local/remote-config');
  const variables = { ...(JSON.parse(parameters.vpn_variables) as Record<string, unknown>), ...changes };
  await backend.put('/local/remote-config', { parameters: { ...parameters, vpn_variables: JSON.stringify(variables) } });
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByText('Current Location').waitFor();
}

export async function openServerSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Current Location/ }).click();
  await page.getByRole('tablist').waitFor();
  // The sheet slides up over 250 ms.
  await page.waitForTimeout(400);
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.waitForTimeout(400);
}

export const mainButton = (page: Page, name: 'Connect' | 'Disconnect') => page.getByRole('button', { name, exact: true });

/** Presses connect and waits for the tunnel to come up. */
export async function connect(page: Page): Promise<void> {
  await mainButton(page, 'Connect').click();
  await mainButton(page, 'Disconnect').waitFor({ timeout: 30_000 });
}

export async function disconnect(page: Page): Promise<void> {
  await mainButton(page, 'Disconnect').click();
  await mainButton(page, 'Connect').waitFor();
}

export const rateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Are You Satisfied With TOVRA VPN?' });
export const feedbackDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'We want to make Tovra VPN better for everyone.' });
export const thanksDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Thank you for sharing your thoughts with us!' });

export async function screenViews(backend: Backend): Promise<string[]> {
  const views = await backend.get<Array<{ screen_name: string }>>('/local/screen-views');
  return views.map((view) => view.screen_name);
}
