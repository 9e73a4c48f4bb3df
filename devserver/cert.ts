/**
 * The stand-in's self-signed certificate, made on first start and kept in devserver/.cert/.
 * It names localhost and 127.0.0.1, and the other addresses it is served on (a phone on the
 * same network reaches the machine by its LAN address): made again when one of them is new.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

/** The names a certificate is valid for, as "DNS:<name>" and "IP Address:<ip>". */
function namesOf(cert: string): Set<string> {
  try {
    return new Set((new X509Certificate(cert).subjectAltName ?? '').split(',').map((n) => n.trim()))
  } catch {
    return new Set()
  }
}

const sanName = (host: string) => (isIP(host) ? `IP Address:${host.toUpperCase()}` : `DNS:${host}`)

export async function loadCertificate(dir: string, hosts: readonly string[] = []): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  const wanted = [...new Set(['localhost', '127.0.0.1', ...hosts])]
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
    const names = namesOf(kept.cert)
    if (wanted.every((h) => names.has(sanName(h)))) return kept
  }
  mkdirSync(dir, { recursive: true })
  const notBefore = new Date()
  const notAfter = new Date(notBefore)
  notAfter.setFullYear(notAfter.getFullYear() + 2)
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: wanted.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert }
}
