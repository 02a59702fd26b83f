import { X509Certificate, createPrivateKey } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface KeyAndCertificate {
  key: string
  cert: string
}

const DAY_MS = 24 * 60 * 60 * 1000

function covers(cert: X509Certificate, host: string): boolean {
  return isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined
}

function usable(pems: KeyAndCertificate, hosts: string[]): boolean {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pems.cert)
    if (!cert.checkPrivateKey(createPrivateKey(pems.key))) return false
  } catch {
    // A damaged cache is simply made anew.
    return false
  }
  return new Date(cert.validTo).getTime() - Date.now() > DAY_MS && hosts.every((host) => covers(cert, host))
}

/**
 * A self-signed certificate for localhost, 127.0.0.1 and the host, kept in `dir` so browsers that
 * were told to trust it keep doing so across restarts. Made anew when it no longer fits.
 */
export async function loadCertificate(dir: string, host: string): Promise<KeyAndCertificate> {
  const hosts = ['localhost', '127.0.0.1', '::1']
  // An unspecified address cannot be named in a certificate.
  if (!hosts.includes(host) && host !== '0.0.0.0' && host !== '::') hosts.push(host)
  const keyFile = join(dir, 'sandbox-key.pem')
  const certFile = join(dir, 'sandbox-cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cached = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
    if (usable(cached, hosts)) return cached
  }
  const pems = await generate([{ name: 'commonName', value: 'Vanto sandbox' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  })
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  chmodSync(keyFile, 0o600)
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert }
}
