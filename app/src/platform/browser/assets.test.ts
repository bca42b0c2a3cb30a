// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createAssetLoader } from './assets';
import { VpnVariablesModel } from '../../models/vpn_variables_model';
import { fallbackVpnVariablesJson } from '../../utils/fallback_vpn_variables';

afterEach(() => vi.unstubAllGlobals());

it('loads an asset relative to the page and fails clearly on a missing one', async () => {
  const requested: string[] = [];
  vi.stubGlobal('fetch', async (input: URL) => {
    requested.push(input.href);
    return input.pathname.endsWith('vpn_variables.json') ? new Response('{"a":1}') : new Response('', { status: 404 });
  });
  const assets = createAssetLoader();
  expect(await assets.loadText('assets/json/vpn_variables.json')).toBe('{"a":1}');
  await expect(assets.loadText('assets/json/missing.json')).rejects.toThrow('Asset assets/json/missing.json could not be loaded (status 404)');
  expect(requested[0]).toBe(new URL('assets/json/vpn_variables.json', document.baseURI).href);
});

it('ships a readable settings file', () => {
  const model = VpnVariablesModel.fromJson(JSON.parse(fallbackVpnVariablesJson({})));
  expect(model.fields.show_streaming_tab).toBe(true);
  expect(model.fields.show_gaming_tab).toBe(true);
});
