import { checkClientConfig, PROFILE_PREAMBLE } from '@tovra/contract/config_guard';
import { writeLine } from '@tovra/contract/openvpn_syntax';
import { describe, expect, it } from 'vitest';
import { renderClientConfig } from '../src/openvpn_config.js';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIBdummy\n-----END CERTIFICATE-----';

describe('the profiles this backend issues', () => {
  it('pass the engines’ guard unchanged but for the lines every written profile starts with', () => {
    const issued = renderClientConfig({
      remoteHost: '10.213.7.1',
      remotePort: 1194,
      proto: 'udp',
      caPem: PEM,
      certificatePem: PEM,
      privateKeyPem: PEM.replace(/CERTIFICATE/g, 'PRIVATE KEY'),
    });
    const preamble = PROFILE_PREAMBLE.map((words) => `${writeLine(words)}\n`).join('');
    // Its own "nobind" is the written profile's first line.
    expect(checkClientConfig(issued)).toEqual({ ok: true, text: `${preamble}${issued.replace('nobind\n', '')}` });
  });
});
