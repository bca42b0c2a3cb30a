import { debugLog, errorText } from '../kit/debug_log';
import { Consts } from './consts';

const webSchemes = ['http:', 'https:'];

function allowedScheme(url: string, allowMail: boolean): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  return webSchemes.includes(scheme) || (allowMail && scheme === 'mailto:');
}

/**
 * Opens an address from the remote configuration. Only web addresses (and mail
 * links where asked) are opened: anything else, such as a script or file link
 * slipped into the configuration, or an address the platform cannot open,
 * gives way to the maker's web site. Nothing is reported.
 */
/** What opening a link needs of the platform's link opener. */
export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
}

export async function launchSocialLink(url: string, links: Links, options: { allowMail?: boolean } = {}): Promise<void> {
  try {
    const usable = allowedScheme(url, options.allowMail ?? false) && (await links.canOpen(url));
    await links.open(usable ? url : Consts.makerWebSite);
  } catch (error) {
    debugLog(`launchSocialLink error: ${errorText(error)}`);
  }
}
