/** The app's storage as tests seed and read it: JSON under a key, as the platform's storage keeps values. */
export const store = (key: string, value: unknown): void => localStorage.setItem(key, JSON.stringify(value))

/** A stored value read back, or undefined when the key is not there. */
export const read = (key: string) => {
  const v = localStorage.getItem(key)
  return v === null ? undefined : JSON.parse(v)
}
