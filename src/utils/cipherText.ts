/**
 * The text form of the body cipher's output, readable without the cipher itself: standard padded
 * Base64 of a 12-byte nonce, the ciphertext and a 16-byte tag.
 */
export const nonceBytes = 12
export const tagBytes = 16

export function fromBase64(text: string): Uint8Array | undefined {
  const t = text.trim()
  if (!t || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return undefined
  const s = atob(t)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** Whether a reply text has the form of an enciphered body (and so needs the cipher to be read). */
export function looksEnciphered(text: string): boolean {
  return (fromBase64(text)?.length ?? 0) >= nonceBytes + tagBytes
}
