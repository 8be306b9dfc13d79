import { X509Certificate, createHash } from 'node:crypto';
import { generate } from 'selfsigned';

export interface LocalCertificate {
  cert: string;
  key: string;
  /** The SHA-256 of the public key, base64: what Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
}

/** A self-signed certificate for serving HTTPS on one IP address of this machine, valid for a day. */
export async function localCertificate(ip = '127.0.0.1'): Promise<LocalCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: ip }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip }] },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert: pems.cert, key: pems.private, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
