export type VpnProto = 'udp' | 'tcp';

export interface OpenVpnClientConfig {
  remoteHost: string;
  remotePort: number;
  proto: VpnProto;
  caPem: string;
  certificatePem: string;
  privateKeyPem: string;
}

/** A PEM as an inline block of an OpenVPN configuration. */
export const block = (tag: string, pem: string): string => `<${tag}>\n${pem.trim()}\n</${tag}>`;

// Host names and addresses only: anything else could smuggle extra directives into the profile.
const SAFE_HOST = /^[A-Za-z0-9.:-]+$/;

export function isSafeRemoteHost(host: string): boolean {
  return host.length > 0 && host.length <= 253 && SAFE_HOST.test(host);
}

export function renderClientConfig(config: OpenVpnClientConfig): string {
  if (!isSafeRemoteHost(config.remoteHost)) throw new Error(`unsafe remote host: ${config.remoteHost}`);
  if (!Number.isInteger(config.remotePort) || config.remotePort < 1 || config.remotePort > 65535) {
    throw new Error(`invalid remote port: ${config.remotePort}`);
  }
  // A TCP client must say tcp-client; plain "tcp" would let it listen instead.
  const proto = config.proto === 'tcp' ? 'tcp-client' : 'udp';
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${config.remoteHost} ${config.remotePort}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'verb 3',
    block('ca', config.caPem),
    block('cert', config.certificatePem),
    block('key', config.privateKeyPem),
    '',
  ].join('\n');
}
