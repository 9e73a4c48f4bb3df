/** The stand-in's self-signed certificate, made on first start and kept in devserver/.cert/. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

/**
 * Reuses the stored pair only if both files exist. If either is missing, both are made anew, so
 * that key and certificate always match.
 */
export async function loadCertificate(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
  }
  mkdirSync(dir, { recursive: true })
  const notBefore = new Date()
  // A copy, since `setFullYear` changes the date in place and would move `notBefore` too.
  const notAfter = new Date(notBefore)
  notAfter.setFullYear(notAfter.getFullYear() + 2)
  // Browsers match the host against the alternative names, not the common name: type 2 is a DNS
  // name, type 7 an IP address.
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert }
}
