import { describe, expect, it } from 'vitest';
import { VpnVariablesModel } from '../models/vpn_variables_model';
import { fallbackVpnVariablesJson } from './fallback_vpn_variables';

describe('the bundled fallback of "vpn_variables"', () => {
  it("carries a deployment's own addresses and support address", () => {
    const json = JSON.parse(
      fallbackVpnVariablesJson({
        VITE_PRIVACY_POLICY_URL: 'https://tovra.example/privacy',
        VITE_TERMS_OF_USE_URL: 'https://tovra.example/terms',
        // As read from a settings file, with its line end.
        VITE_SUPPORT_MAIL: ' help@tovra.example\n',
      }),
    ) as unknown;
    expect(VpnVariablesModel.fromJson(json).toJson()).toEqual({
      privacy_policy_url: 'https://tovra.example/privacy',
      terms_of_use_url: 'https://tovra.example/terms',
      support_mail: 'help@tovra.example',
      support_content: null,
      show_streaming_tab: true,
      show_gaming_tab: true,
    });
  });

  it('names no host without settings: the local pages as paths, resolved on whatever origin serves the app', () => {
    const text = fallbackVpnVariablesJson({ VITE_PRIVACY_POLICY_URL: '', VITE_TERMS_OF_USE_URL: '  ' });
    expect(text).not.toMatch(/127\.0\.0\.1|localhost|:\d{2,5}/);
    const model = VpnVariablesModel.fromJson(JSON.parse(text)).resolvedAgainst('http://127.0.0.1:8799');
    expect(model.fields).toMatchObject({
      privacy_policy_url: 'http://127.0.0.1:8799/local/pages/privacy',
      terms_of_use_url: 'http://127.0.0.1:8799/local/pages/terms',
    });
  });

  it('leaves absolute and protocol-relative addresses alone when resolving', () => {
    const model = VpnVariablesModel.defaults();
    const fields = { ...model.toJson(), privacy_policy_url: 'https://a.example/p', terms_of_use_url: '//b.example/t' };
    expect(VpnVariablesModel.fromJson(fields).resolvedAgainst('http://127.0.0.1:1').fields).toMatchObject({
      privacy_policy_url: 'https://a.example/p',
      terms_of_use_url: '//b.example/t',
    });
    // An address missing its scheme is no path: it is not turned into a page of the app's own origin.
    const schemeless = { ...model.toJson(), privacy_policy_url: 'a.example/p' };
    expect(VpnVariablesModel.fromJson(schemeless).resolvedAgainst('http://127.0.0.1:1').fields.privacy_policy_url).toBe('a.example/p');
  });
});
