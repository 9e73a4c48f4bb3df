/**
 * The request-body cipher agreed with the API server: AES-256-GCM under a 32-byte key.
 * The plaintext is the UTF-8 JSON text of the body; the enciphered form is standard padded
 * Base64 of a fresh 12-byte nonce, the ciphertext and the 16-byte tag.
 * Shared by the app and the stand-in server.
 */
import { gcm } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'
// with its extension: the stand-in server loads this file as it is
import { fromBase64, nonceBytes, tagBytes } from './cipherText.ts'

export interface BodyCipher {
  /** The body as the caller gave it in, the text to send out. Throws without a valid key. */
  encrypt(body: unknown): string
  /** A reply text in, its JSON text out; nothing when it cannot be deciphered. */
  decrypt(text: string): string | undefined
}

export function hexToBytes(hex: string): Uint8Array {
  const clean = hex.trim()
  if (!/^[0-9a-fA-F]{64}$/.test(clean)) throw new Error('body cipher key must be 64 hexadecimal digits')
  const out = new Uint8Array(32)
  for (let i = 0; i < 32; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

export function createBodyCipher(keyHex: string): BodyCipher {
  let key: Uint8Array | undefined
  const getKey = () => (key ??= hexToBytes(keyHex))
  return {
    encrypt(body) {
      const json = JSON.stringify(body)
      if (json === undefined) throw new Error('body has no JSON form')
      const nonce = randomBytes(nonceBytes)
      const sealed = gcm(getKey(), nonce).encrypt(new TextEncoder().encode(json))
      const out = new Uint8Array(nonceBytes + sealed.length)
      out.set(nonce, 0)
      out.set(sealed, nonceBytes)
      return toBase64(out)
    },
    decrypt(text) {
      try {
        const bytes = fromBase64(text)
        if (!bytes || bytes.length < nonceBytes + tagBytes) return undefined
        const plain = gcm(getKey(), bytes.subarray(0, nonceBytes)).decrypt(bytes.subarray(nonceBytes))
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch {
        return undefined
      }
    },
  }
}
