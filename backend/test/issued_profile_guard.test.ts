import { checkClientConfig } from '@tovra/contract/config_guard';
import { describe, expect, it } from 'vitest';
import { renderClientConfig } from '../src/openvpn_config.js';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIBdummy\n-----END CERTIFICATE-----';

describe('the profiles this backend issues', () => {
  it('pass the engines’ guard unchanged', () => {
    const issued = renderClientConfig({
      remoteHost: '10.213.7.1',
      remotePort: 1194,
      proto: 'udp',
      caPem: PEM,
      certificatePem: PEM,
      privateKeyPem: PEM.replace(/CERTIFICATE/g, 'PRIVATE KEY'),
    });
    expect(checkClientConfig(issued)).toEqual({ ok: true, text: issued });
  });
});
