// The bundled fallback of the "vpn_variables" remote parameter, made at build
// time from the same deployment settings the app reads (utils/consts.ts), so
// it never names a host the deployment does not use. Without a setting, an
// address is the local backend's page as a path, which the app resolves
// against its own origin when it reads the file.

/** Paths of the local backend's pages, the defaults of the web build. */
export const localPagePaths = {
  privacyPolicy: '/local/pages/privacy',
  termsOfUse: '/local/pages/terms',
  makerWebSite: '/local/pages/maker',
} as const;

export const localSupportMail = 'support@tovra.example';

/** Where the build puts the file, and where the app looks for it. */
export const fallbackVpnVariablesPath = 'assets/json/vpn_variables.json';

type Env = Record<string, string | undefined>;

function given(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

/** The file's text for a build with these `VITE_*` settings. */
export function fallbackVpnVariablesJson(env: Env): string {
  const record = {
    privacy_policy_url: given(env, 'VITE_PRIVACY_POLICY_URL', localPagePaths.privacyPolicy),
    terms_of_use_url: given(env, 'VITE_TERMS_OF_USE_URL', localPagePaths.termsOfUse),
    support_mail: given(env, 'VITE_SUPPORT_MAIL', localSupportMail),
    support_content: null,
    show_streaming_tab: true,
    show_gaming_tab: true,
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}
