// The run-time settings published as the remote parameter "vpn_variables"
// (the bundled asset file has the same form).
import * as v from 'valibot';
import { Consts } from '../utils/consts';
import { absentIfNull, optionalString, readObject, jsonObject } from './json_reading';

const vpnVariablesSchema = jsonObject({
  privacy_policy_url: v.string(),
  terms_of_use_url: v.string(),
  support_mail: v.string(),
  support_content: optionalString,
  show_streaming_tab: v.boolean(),
  show_gaming_tab: v.boolean(),
});

export interface VpnVariables {
  privacy_policy_url: string;
  terms_of_use_url: string;
  support_mail: string;
  support_content?: string;
  show_streaming_tab: boolean;
  show_gaming_tab: boolean;
}

export class VpnVariablesModel {
  readonly fields: Readonly<VpnVariables>;

  constructor(fields: VpnVariables) {
    this.fields = Object.freeze({ ...fields });
  }

  /** In force until a remote or bundled record has been read. */
  static defaults(): VpnVariablesModel {
    return new VpnVariablesModel({
      privacy_policy_url: Consts.defaultPrivacyPolicyUrl,
      terms_of_use_url: Consts.defaultTermsOfUseUrl,
      support_mail: Consts.defaultSupportMail,
      show_streaming_tab: true,
      show_gaming_tab: true,
    });
  }

  /** Throws when a required key is missing, null or of another type; unknown keys are ignored. */
  static fromJson(json: unknown): VpnVariablesModel {
    const read = readObject(vpnVariablesSchema, json, 'VpnVariablesModel');
    const { support_content, ...required } = read;
    const content = absentIfNull(support_content);
    // Stryker disable next-line ConditionalExpression: an own support_content of undefined reads and writes like an absent one
    return new VpnVariablesModel(content === undefined ? required : { ...required, support_content: content });
  }

  /**
   * The record with addresses written as paths ("/local/pages/privacy", as a
   * build without its own addresses bundles them) made absolute on `origin`.
   */
  resolvedAgainst(origin: string): VpnVariablesModel {
    const resolve = (address: string) => (address.startsWith('/') && !address.startsWith('//') ? new URL(address, origin).href : address);
    return new VpnVariablesModel({
      ...this.fields,
      privacy_policy_url: resolve(this.fields.privacy_policy_url),
      terms_of_use_url: resolve(this.fields.terms_of_use_url),
    });
  }

  toJson(): Record<string, unknown> {
    const { privacy_policy_url, terms_of_use_url, support_mail, support_content, show_streaming_tab, show_gaming_tab } =
      this.fields;
    return {
      privacy_policy_url,
      terms_of_use_url,
      support_mail,
      support_content: support_content ?? null,
      show_streaming_tab,
      show_gaming_tab,
    };
  }
}
