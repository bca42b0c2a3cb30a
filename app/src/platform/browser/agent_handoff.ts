// How a page learns where the tunnel agent is and its secret. The start
// command prints the app's address with both in the fragment, which a
// browser never sends to a server; the page keeps them for its session
// (surviving a reload) and takes them out of the address bar. Nothing
// serves them over HTTP, so no other local user's program can ask for them.

const STORAGE_KEY = 'tovra.agent';
export const AGENT_PARAMETER = 'agent';
export const TOKEN_PARAMETER = 'token';

export interface AgentPageContext {
  location: Pick<Location, 'hash' | 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

export const NO_HANDOFF =
  'no tunnel agent for this page: open the app with the address "npm start -- --tunnel openvpn" printed';

/** Moves an agent address and secret from the page's fragment into its session; once, at start. */
export function takeAgentHandoff(page: AgentPageContext): void {
  // Stryker disable next-line Regex: the first '#' of a fragment is its leading one, anchored or not
  const fragment = new URLSearchParams(page.location.hash.replace(/^#/, ''));
  const url = fragment.get(AGENT_PARAMETER);
  const secret = fragment.get(TOKEN_PARAMETER);
  if (url === null || secret === null) return;
  page.storage.setItem(STORAGE_KEY, JSON.stringify({ url, secret }));
  fragment.delete(AGENT_PARAMETER);
  fragment.delete(TOKEN_PARAMETER);
  const rest = fragment.toString();
  const address = new URL(page.location.href);
  address.hash = rest;
  // Stryker disable next-line StringLiteral: browsers ignore the title argument
  page.history.replaceState(page.history.state, '', address.href);
}

/** The address and secret this page's session holds; the caller checks their shape. */
export async function sessionAgentHandoff(storage: Pick<Storage, 'getItem'>): Promise<unknown> {
  const kept = storage.getItem(STORAGE_KEY);
  if (kept === null) throw new Error(NO_HANDOFF);
  try {
    return JSON.parse(kept) as unknown;
  } catch (cause) {
    throw new Error('the kept tunnel agent address is unreadable', { cause });
  }
}
