import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type CertificateAuthority, loadCertificateAuthority } from '../src/pki.js';
import { x509 } from '../src/x509.js';
import { type TestClock, testClock } from './helpers.js';

// What OpenVPN peers check in what this CA issues. A leaf that may act as a
// CA could sign certificates of its own; a client certificate usable as a
// server's would let one client pose as the VPN server to another.
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

let clock: TestClock;
let ca: CertificateAuthority;
let start: number;
beforeAll(async () => {
  clock = testClock();
  start = clock();
  ca = await loadCertificateAuthority(':memory:', { clock });
});

const read = (pem: string) => new x509.X509Certificate(pem);

describe('the certificate authority', () => {
  it('of an in-memory backend writes no files', async () => {
    await loadCertificateAuthority(':memory:', { clock });
    expect(existsSync(':memory:')).toBe(false);
  });

  it('may sign leaves only, for ten years, starting five minutes back', () => {
    const cert = ca.certificate;
    expect(cert.getExtension(x509.BasicConstraintsExtension)).toMatchObject({ ca: true, pathLength: 0, critical: true });
    expect(cert.getExtension(x509.KeyUsagesExtension)).toMatchObject({
      usages: x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
      critical: true,
    });
    expect(cert.subject).toBe('CN=Tovra Local VPN CA 2026-01-15');
    expect(cert.notBefore.getTime()).toBe(start - 5 * MINUTE);
    expect(cert.notAfter.getTime()).toBe(start + 3650 * DAY);
  });
});

describe('a leaf', () => {
  it.each([
    ['client', () => ca.issueClientCertificate({ commonName: 'client-1' }), x509.ExtendedKeyUsage.clientAuth],
    ['server', () => ca.issueServerCertificate({ commonName: 'vpn-1' }), x509.ExtendedKeyUsage.serverAuth],
  ])('for a %s is no CA, has its one usage and lasts 825 days from five minutes back', async (_kind, issue, usage) => {
    const issued = await issue();
    const cert = read(issued.certificatePem);
    expect(cert.getExtension(x509.BasicConstraintsExtension)).toMatchObject({ ca: false, critical: true });
    expect(cert.getExtension(x509.KeyUsagesExtension)).toMatchObject({
      usages: x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyAgreement,
      critical: true,
    });
    expect(cert.getExtension(x509.ExtendedKeyUsageExtension)?.usages).toEqual([usage]);
    expect(cert.issuer).toBe(ca.certificate.subject);
    const authorityKey = cert.getExtension(x509.AuthorityKeyIdentifierExtension)?.keyId;
    expect(authorityKey).toBe(ca.certificate.getExtension(x509.SubjectKeyIdentifierExtension)?.keyId);
    expect([issued.notBefore.getTime(), issued.notAfter.getTime()]).toEqual([start - 5 * MINUTE, start + 825 * DAY]);
    expect([cert.notBefore, cert.notAfter]).toEqual([issued.notBefore, issued.notAfter]);
    expect(cert.serialNumber).toBe(issued.serialNumber);
    // OpenVPN reads the inline blocks by these labels.
    expect(issued.certificatePem).toMatch(/^-----BEGIN CERTIFICATE-----\n[\s\S]+\n-----END CERTIFICATE-----\n$/);
    expect(issued.privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n$/);
  });

  it('has a positive 16-byte serial without a leading zero byte, new every time', async () => {
    const serials = await Promise.all(
      Array.from({ length: 8 }, async () => (await ca.issueClientCertificate({ commonName: 'c' })).serialNumber),
    );
    for (const serial of serials) expect(serial).toMatch(/^(0[1-9a-f]|[1-7][0-9a-f])[0-9a-f]{30}$/);
    expect(new Set(serials).size).toBe(serials.length);
  });

  it('keeps a name with separators one common name', async () => {
    const cert = read((await ca.issueClientCertificate({ commonName: 'a,O=Evil+CN=root;"x"' })).certificatePem);
    expect(cert.subjectName.getField('CN')).toEqual(['a,O=Evil+CN=root;"x"']);
    expect(cert.subjectName.getField('O')).toEqual([]);
  });

  it('names the server by the given DNS names and addresses, and carries no names when given none', async () => {
    const named = read(
      (await ca.issueServerCertificate({ commonName: 'vpn-1', dnsNames: ['vpn.tovra.example'], ipAddresses: ['10.0.0.1'] }))
        .certificatePem,
    );
    expect(named.getExtension(x509.SubjectAlternativeNameExtension)?.names.toJSON()).toEqual([
      { type: 'dns', value: 'vpn.tovra.example' },
      { type: 'ip', value: '10.0.0.1' },
    ]);
    const bare = read((await ca.issueServerCertificate({ commonName: 'vpn-2' })).certificatePem);
    expect(bare.getExtension(x509.SubjectAlternativeNameExtension)).toBeNull();
  });
});

describe('verifying a certificate', () => {
  it.each([
    ['a minute before it starts', -5 * MINUTE - MINUTE, false],
    ['a second after it started', -5 * MINUTE + 1000, true],
    ['a day in', DAY, true],
    ['a second before it ends', 825 * DAY - 1000, true],
    ['a second after it ended', 825 * DAY + 1000, false],
  ])('%s: %s', async (_moment, offset, valid) => {
    const own = testClock(start);
    const authority = await loadCertificateAuthority(':memory:', { clock: own });
    const issued = await authority.issueClientCertificate({ commonName: 'c' });
    own.advance(offset);
    expect(await authority.verifies(issued.certificatePem)).toBe(valid);
  });

  it('refuses a certificate another authority signed', async () => {
    const other = await loadCertificateAuthority(':memory:', { clock });
    const foreign = await other.issueClientCertificate({ commonName: 'c' });
    expect(await ca.verifies(foreign.certificatePem)).toBe(false);
  });
});
