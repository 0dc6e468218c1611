// A certificate made on the spot for the device's own site, and the pin by
// which only the device's browser trusts it. Made in process (selfsigned,
// over Node's web crypto), so start-up needs no program of the machine.

import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface SiteCertificate {
  readonly key: string;
  readonly certificate: string;
  /** Base64 of the SHA-256 of the certificate's DER SubjectPublicKeyInfo. */
  readonly publicKeyPin: string;
}

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/** Makes a one-day self-signed P-256 certificate for `host`. */
export async function makeSiteCertificate(host: string): Promise<SiteCertificate> {
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name for a certificate: ${host}`);
  // A minute back, so that a clock a little behind still accepts it.
  const notBeforeDate = new Date(Date.now() - 60_000);
  const made = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + ONE_DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { key: made.private, certificate: made.cert, publicKeyPin: publicKeyPin(made.cert) };
}

export function publicKeyPin(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
