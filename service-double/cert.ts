import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface ServiceCertificate {
  certPem: string;
  keyPem: string;
  certPath: string;
  keyPath: string;
}

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
/** Regenerate a little before expiry so a long-lived data dir never serves a dead certificate. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
const VALID_DAYS = 825;

/**
 * The stand-in's TLS identity. It is made once per data dir and reused, because
 * the app pins it (it becomes the certificate asset for local runs) and a new
 * one on every start would break every pinned client.
 */
export async function ensureCertificate(dataDir: string): Promise<ServiceCertificate> {
  await mkdir(dataDir, { recursive: true });
  const certPath = path.join(dataDir, CERT_FILE);
  const keyPath = path.join(dataDir, KEY_FILE);
  const existing = await readUsable(certPath, keyPath);
  if (existing) return { ...existing, certPath, keyPath };

  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // Key first: a cert file without its key would be "usable" to nobody.
  await writeAtomically(keyPath, pems.private, 0o600);
  await writeAtomically(certPath, pems.cert, 0o644);
  return { certPem: pems.cert, keyPem: pems.private, certPath, keyPath };
}

async function readUsable(certPath: string, keyPath: string): Promise<{ certPem: string; keyPem: string } | null> {
  let certPem: string;
  let keyPem: string;
  try {
    [certPem, keyPem] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
  } catch {
    return null;
  }
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return null;
  } catch {
    return null;
  }
  await chmod(keyPath, 0o600);
  return { certPem, keyPem };
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode });
  await chmod(temp, mode);
  await rename(temp, file);
}
