// A certificate made on the spot for the hosts the device serves, and the
// digest of its public key, which is what the browser is told to trust.

import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SiteCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, as Chromium's trust list takes it. */
  readonly publicKeyDigest: string;
}

/** Node can make keys but not certificates; openssl makes the certificate. */
export function makeSiteCertificate(hosts: readonly string[]): SiteCertificate {
  const folder = mkdtempSync(join(tmpdir(), 'web-shell-cert-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    const names = hosts.map((host) => `DNS:${host}`).join(',');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${hosts[0] ?? 'localhost'}`,
      '-addext', `subjectAltName=${names}`,
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    const cert = readFileSync(certPath, 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyPath, 'utf8'), cert, publicKeyDigest: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
