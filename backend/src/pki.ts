import { randomBytes, webcrypto } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { x509 } from './x509.js';
import { type Clock, systemClock } from './clock.js';
import { type KeyFormat, SecretStore } from './secrets.js';

const EC_KEY: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNING: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
const LEAF_DAYS = 825;
// Leaves start a little in the past so a peer whose clock lags still accepts them.
const BACKDATE_MS = 5 * 60 * 1000;

export interface IssuedCertificate {
  certificatePem: string;
  privateKeyPem: string;
  serialNumber: string;
  notBefore: Date;
  notAfter: Date;
}

export interface LeafOptions {
  commonName: string;
  days?: number;
}

export interface ServerLeafOptions extends LeafOptions {
  dnsNames?: string[];
  ipAddresses?: string[];
}

interface StoredCa {
  keyPem: string;
  certificatePem: string;
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive, as DER integers are signed
  bytes[0] |= 0x01; // and no leading zero byte to trim
  return bytes.toString('hex');
}

function pem(label: string, der: ArrayBuffer): string {
  return x509.PemConverter.encode(der, label) + '\n';
}

async function generateKeyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(EC_KEY, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function exportPrivateKey(key: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', key));
}

const dnEscape = (value: string): string => value.replace(/([,+"\\<>;=#])/g, '\\$1');

/** The backend's own certificate authority for OpenVPN clients and servers. */
export class CertificateAuthority {
  private constructor(
    private readonly signingKey: CryptoKey,
    readonly certificate: x509.X509Certificate,
    private readonly clock: Clock,
  ) {}

  get certificatePem(): string {
    return this.certificate.toString('pem') + '\n';
  }

  /**
   * Loads the CA kept in `secrets` (made there on a first start). The private
   * key stays in the data folder's secrets; a public copy of the certificate
   * is written to <dataDir>/pki/ca.crt for servers that need to trust it.
   */
  static async load(dataDir: string, secrets: SecretStore, clock: Clock = systemClock): Promise<CertificateAuthority> {
    const { signingKey, certificate } = await secrets.load('ca.json', caFormat(clock));
    const ca = new CertificateAuthority(signingKey, certificate, clock);
    if (dataDir !== ':memory:') {
      mkdirSync(join(dataDir, 'pki'), { recursive: true });
      writeFileSync(join(dataDir, 'pki', 'ca.crt'), ca.certificatePem);
    }
    return ca;
  }

  issueClientCertificate(options: LeafOptions): Promise<IssuedCertificate> {
    return this.issueLeaf(options, [x509.ExtendedKeyUsage.clientAuth], []);
  }

  issueServerCertificate(options: ServerLeafOptions): Promise<IssuedCertificate> {
    const names: x509.JsonGeneralName[] = [
      ...(options.dnsNames ?? []).map((value) => ({ type: 'dns' as const, value })),
      ...(options.ipAddresses ?? []).map((value) => ({ type: 'ip' as const, value })),
    ];
    const extra = names.length > 0 ? [new x509.SubjectAlternativeNameExtension(names)] : [];
    return this.issueLeaf(options, [x509.ExtendedKeyUsage.serverAuth], extra);
  }

  /** Whether `certificatePem` was signed by this CA and is valid at the CA's clock. */
  async verifies(certificatePem: string): Promise<boolean> {
    const cert = new x509.X509Certificate(certificatePem);
    const date = new Date(this.clock());
    // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,BooleanLiteral: verify() checks the same window again
    if (date < cert.notBefore || date > cert.notAfter) return false;
    return cert.verify({ publicKey: this.certificate.publicKey, date });
  }

  private async issueLeaf(
    options: LeafOptions,
    usages: string[],
    extra: x509.Extension[],
  ): Promise<IssuedCertificate> {
    const keys = await generateKeyPair();
    const now = this.clock();
    const notBefore = new Date(now - BACKDATE_MS);
    const notAfter = new Date(now + (options.days ?? LEAF_DAYS) * DAY_MS);
    const serial = serialNumber();
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serial,
      subject: `CN=${dnEscape(options.commonName)}`,
      issuer: this.certificate.subject,
      notBefore,
      notAfter,
      publicKey: keys.publicKey,
      signingKey: this.signingKey,
      signingAlgorithm: SIGNING,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        // OpenVPN's remote-cert-tls accepts either usage for EC keys.
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyAgreement, true),
        new x509.ExtendedKeyUsageExtension(usages),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        await x509.AuthorityKeyIdentifierExtension.create(this.certificate.publicKey),
        ...extra,
      ],
    });
    return {
      certificatePem: cert.toString('pem') + '\n',
      privateKeyPem: await exportPrivateKey(keys.privateKey),
      serialNumber: serial,
      notBefore,
      notAfter,
    };
  }
}

async function createCa(clock: Clock): Promise<StoredCa> {
  const keys = await generateKeyPair();
  const now = clock();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Tovra Local VPN CA ${new Date(now).toISOString().slice(0, 10)}`,
    notBefore: new Date(now - BACKDATE_MS),
    notAfter: new Date(now + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // Stryker disable next-line StringLiteral: the stored copy is only parsed again, never handed out
  return { keyPem: await exportPrivateKey(keys.privateKey), certificatePem: cert.toString('pem') + '\n' };
}

interface LoadedCa {
  signingKey: CryptoKey;
  certificate: x509.X509Certificate;
}

function caFormat(clock: Clock): KeyFormat<LoadedCa> {
  return {
    create: async () => JSON.stringify(await createCa(clock)),
    async read(text) {
      const stored = JSON.parse(text) as Partial<StoredCa>;
      if (typeof stored.keyPem !== 'string' || typeof stored.certificatePem !== 'string') {
        throw new Error('expected {"keyPem", "certificatePem"}');
      }
      const certificate = new x509.X509Certificate(stored.certificatePem);
      const der = x509.PemConverter.decodeFirst(stored.keyPem);
      const signingKey = await webcrypto.subtle.importKey('pkcs8', der, EC_KEY, false, ['sign']);
      // A key that is not the certificate's would sign profiles nobody can verify.
      const probe = randomBytes(32);
      const signature = await webcrypto.subtle.sign(SIGNING, signingKey, probe);
      const publicKey = await certificate.publicKey.export(EC_KEY, ['verify']);
      if (!(await webcrypto.subtle.verify(SIGNING, publicKey, signature, probe))) {
        throw new Error('the CA key does not match the CA certificate');
      }
      return { signingKey, certificate };
    },
  };
}

/**
 * Loads the CA of a data folder the backend has started in; a folder
 * without one gets none made (only the backend's first start makes keys).
 */
export const loadCertificateAuthority = (dataDir: string, options: { clock?: Clock } = {}): Promise<CertificateAuthority> =>
  CertificateAuthority.load(dataDir, new SecretStore({ dir: dataDir, persistent: dataDir !== ':memory:', firstStart: false }), options.clock);

export const issueServerCertificate = (ca: CertificateAuthority, options: ServerLeafOptions): Promise<IssuedCertificate> =>
  ca.issueServerCertificate(options);

export const issueClientCertificate = (ca: CertificateAuthority, options: LeafOptions): Promise<IssuedCertificate> =>
  ca.issueClientCertificate(options);
