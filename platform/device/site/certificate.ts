// A certificate made on the spot for the device's own site, and the pin by
// which only the device's browser trusts it. Made in process with Node's own
// crypto: a P-256 key, and the certificate's few fields written as DER here
// (a certificate library costs start-up a quarter of a second to load).

import { createHash, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';

export interface SiteCertificate {
  readonly key: string;
  readonly certificate: string;
  /** Base64 of the SHA-256 of the certificate's DER SubjectPublicKeyInfo. */
  readonly publicKeyPin: string;
}

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

// DER: a tag, the length of the content, the content.
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const length = body.length;
  const head = length < 0x80 ? [length] : length < 0x100 ? [0x81, length] : [0x82, length >> 8, length & 0xff];
  if (length > 0xffff) throw new Error('A certificate field this long is not written here');
  return Buffer.concat([Buffer.from([tag, ...head]), body]);
}

const sequence = (...content: Buffer[]) => der(0x30, ...content);

/**
 * A non-negative integer, from its big-endian bytes, as DER has it: in the
 * fewest bytes, with a zero byte in front where the first would read as a sign.
 */
export function derInteger(bytes: Uint8Array): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const digits = Buffer.from(bytes.subarray(start));
  return der(0x02, digits.length === 0 ? Buffer.from([0]) : digits[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), digits]) : digits);
}

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = arc >> 7; value > 0; value >>= 7) groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/** UTCTime through 2049, GeneralizedTime from 2050, as certificates write dates. */
function time(date: Date): Buffer {
  const digits = date.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  return date.getUTCFullYear() < 2050 ? der(0x17, Buffer.from(digits.slice(2))) : der(0x18, Buffer.from(digits));
}

const ecdsaWithSha256 = sequence(objectId('1.2.840.10045.4.3.2'));

/** Makes a one-day self-signed P-256 certificate for `host`. */
export async function makeSiteCertificate(host: string): Promise<SiteCertificate> {
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name for a certificate: ${host}`);
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const name = sequence(der(0x31, sequence(objectId('2.5.4.3'), der(0x0c, Buffer.from(host)))));
  // A minute back, so that a clock a little behind still accepts it.
  const notBefore = new Date(Date.now() - 60_000);
  const serial = randomBytes(16);
  const extensions = [
    sequence(objectId('2.5.29.19'), der(0x01, Buffer.from([0xff])), der(0x04, sequence())), // basic constraints, critical: not a CA
    sequence(objectId('2.5.29.17'), der(0x04, sequence(der(0x82, Buffer.from(host))))), // subject alternative name: the host
  ];
  const toBeSigned = sequence(
    der(0xa0, derInteger(Buffer.from([2]))), // version 3
    derInteger(serial),
    ecdsaWithSha256,
    name,
    sequence(time(notBefore), time(new Date(notBefore.getTime() + ONE_DAY_MS))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, sequence(...extensions)),
  );
  const signature = sign('sha256', toBeSigned, privateKey);
  const certificateDer = sequence(toBeSigned, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const lines = certificateDer.toString('base64').match(/.{1,64}/g) ?? [];
  const certificate = `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
  return { key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, certificate, publicKeyPin: publicKeyPin(certificate) };
}

export function publicKeyPin(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
