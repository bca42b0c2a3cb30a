// SHELL: owned by the remote-configuration work.
export class VpnVariablesModel {
  constructor(
    readonly fields: {
      privacy_policy_url: string;
      terms_of_use_url: string;
      support_mail: string;
      support_content?: string;
      show_streaming_tab: boolean;
      show_gaming_tab: boolean;
    },
  ) {}
  static defaults(): VpnVariablesModel { throw new Error('not built yet'); }
  static fromJson(_json: unknown): VpnVariablesModel { throw new Error('not built yet'); }
}
