import { buildServer, type TovraServer } from '../../backend/src/server.js';

export interface IssuedProfile {
  backend: TovraServer;
  /** The OpenVPN profile the backend issued, as the app hands it to an engine. */
  config: string;
}

async function expectOk<Answer extends { statusCode: number; body: string }>(what: string, answer: Answer): Promise<Answer> {
  if (answer.statusCode !== 200) throw new Error(`${what} answered ${answer.statusCode}: ${answer.body}`);
  return answer;
}

/**
 * A local backend whose VPN host is the test's server, and the profile it
 * issues to one anonymous user for its first server, the way the app gets one.
 */
export async function issueProfile(options: {
  dataDir: string;
  vpnRemoteHost: string;
  vpnRemotePort: number;
  /** The user's id (a UUID); tests running side by side use different ones. */
  userId: string;
}): Promise<IssuedProfile> {
  const backend = await buildServer({
    dataDir: options.dataDir,
    appDistDir: '/nonexistent-app-dist',
    vpnRemoteHost: options.vpnRemoteHost,
    vpnRemotePort: options.vpnRemotePort,
    logger: false,
  });
  try {
    const id = options.userId;
    const email = `${id}@anon.tovra.example`;
    await expectOk('sign-up', await backend.inject({ method: 'POST', url: '/auth/user', payload: { email, password: id, name: id } }));
    const token = await expectOk('sign-in', await backend.inject({ method: 'POST', url: '/auth/token', payload: { identity: email, password: id } }));
    const authorization = `Bearer ${(token.json() as { accessToken: string }).accessToken}`;
    const servers = await expectOk('the catalogue', await backend.inject({ method: 'GET', url: '/vpn/server?version=2', headers: { authorization } }));
    const serverId = (servers.json() as Array<{ id: string }>)[0].id;
    const client = await expectOk(
      'the client',
      await backend.inject({ method: 'POST', url: '/vpn/v2/client', headers: { authorization }, payload: { serverId } }),
    );
    return { backend, config: (client.json() as { data: string }).data };
  } catch (error) {
    await backend.close();
    throw error;
  }
}
