// A certificate made on the spot for the device's own site, and the pin by
// which only the device's browser trusts it.

import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface SiteCertificate {
  readonly key: string;
  readonly certificate: string;
  /** Base64 of the SHA-256 of the certificate's DER SubjectPublicKeyInfo. */
  readonly publicKeyPin: string;
}

/** Makes a one-day self-signed certificate for `host` with openssl. */
export async function makeSiteCertificate(host: string): Promise<SiteCertificate> {
  if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name for a certificate: ${host}`);
  const folder = await mkdtemp(join(tmpdir(), 'device-certificate-'));
  try {
    const keyFile = join(folder, 'key.pem');
    const certificateFile = join(folder, 'certificate.pem');
    await promisify(execFile)('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-days', '1', '-subj', `/CN=${host}`, '-addext', `subjectAltName=DNS:${host}`,
      '-keyout', keyFile, '-out', certificateFile,
    ]);
    const [key, certificate] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certificateFile, 'utf8')]);
    return { key, certificate, publicKeyPin: publicKeyPin(certificate) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export function publicKeyPin(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
