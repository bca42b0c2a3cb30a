import { describe, expect, it } from 'vitest';
import { VpnVariablesModel } from './vpn_variables_model';

const complete = {
  privacy_policy_url: 'https://example.com/privacy',
  terms_of_use_url: 'https://example.com/terms',
  support_mail: 'help@example.com',
  support_content: 'Hi',
  show_streaming_tab: false,
  show_gaming_tab: true,
};

const required = ['privacy_policy_url', 'terms_of_use_url', 'support_mail', 'show_streaming_tab', 'show_gaming_tab'] as const;
const wrongType = (key: (typeof required)[number]) => (typeof complete[key] === 'string' ? true : 'true');

describe('VpnVariablesModel.fromJson', () => {
  it.each(
    required.flatMap((key) => [
      [key, 'missing', { ...complete, [key]: undefined }],
      [key, 'null', { ...complete, [key]: null }],
      [key, 'of another type', { ...complete, [key]: wrongType(key) }],
    ]),
  )('refuses the whole record when %s is %s', (key, _how, json) => {
    expect(() => VpnVariablesModel.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(key as string);
  });

  it.each([
    ['a text', 'Hi', 'Hi'],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('reads "support_content" given as %s', (_name, value, read) => {
    const model = VpnVariablesModel.fromJson({ ...complete, support_content: value, extra: { nested: 1 } });
    expect(model.fields).toEqual({ ...complete, support_content: read });
    expect(Object.keys(model.fields)).not.toContain('extra');
  });

  it('round-trips through its JSON form', () => {
    const model = VpnVariablesModel.fromJson(complete);
    expect(VpnVariablesModel.fromJson(model.toJson())).toEqual(model);
  });
});
