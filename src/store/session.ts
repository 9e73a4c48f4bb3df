/**
 * The one owner of the signed-in session as the device stores it. Nothing else reads or
 * writes these keys; the values keep the forms they have always had in storage.
 *
 *   key                              read                    write / remove
 *   token                            token(), hasToken()     setToken(t)
 *   userInfo                         userInfo()              setUserInfo(u)
 *   ai_session_id                    aiSessionId()           setAiSessionId(id), removeAiSessionId()
 *   currentPet                       currentPet()            setCurrentPet(p)
 *   hardwarePositioningTerminalId    collarNumber()          setCollarNumber(n), removeCollarNumber()
 *   generated3dPetImage              petImage3d()            setPetImage3d(url, owner?)
 *   generated3dPetImageOwner         petImage3dOwner()       setPetImage3d(url, owner)
 *
 * Every read goes to storage at the moment of the call, so values written before the store
 * existed (or by an earlier app run) are seen. Writes bump `revision`, so a `computed` over a
 * read refreshes after a write made through here.
 *
 * Session endings, each removing its keys in this order:
 *   signIn({ token, userInfo, aiSessionId })  writes userInfo, token, ai_session_id
 *   removeForUnauthorized()  HTTP 401: token, userInfo
 *   removeForSignOut()       userInfo, token, the four consent keys, collar number, 3D picture
 *   removeForCancellation()  as sign-out, plus the remembered login (phone, password entry, remember)
 *                            between the consent keys and the collar number
 *   removeForExpiry()        expired token seen by the home tab: token, userInfo, homeLedgerSummary
 *   endIfExpired()           removeForExpiry() when the stored token has expired; tells whether it did
 *
 * `useSessionStore()` works from components and from plain modules alike: it uses the active
 * pinia, and a private one while none is active (unit tests of page logic, early start-up).
 */
import { ref } from 'vue'
import { createPinia, defineStore, getActivePinia, type Pinia } from 'pinia'
import { getStorageSync, removeCredential, removeStorageSync, setStorageSync } from '@/platform'
import { privacyAgreedKey, privacyVersionKey } from '@/utils/privacyManager'
import { userAgreementAgreedKey, userAgreementVersionKey } from '@/utils/userAgreementManager'
import { rememberedPasswordEntry, rememberedPhoneKey, rememberKey } from '@/pages/login/rememberedLogin'
import { addLogSecret, retireLogSecret } from '@/utils/logger'

export const tokenKey = 'token'
export const userInfoKey = 'userInfo'
export const aiSessionIdKey = 'ai_session_id'
export const currentPetKey = 'currentPet'
export const collarNumberKey = 'hardwarePositioningTerminalId'
export const petImage3dKey = 'generated3dPetImage'
export const petImage3dOwnerKey = 'generated3dPetImageOwner'
/** Owned by the home tab; only its removal at token expiry is part of the session. */
export const homeLedgerSummaryKey = 'homeLedgerSummary'

export type StoredRecord = Record<string, unknown>

/** What a sign-in stores; token and memory id are kept as the server gave them. */
export interface SignInValues {
  token: unknown
  userInfo: object
  aiSessionId: unknown
}

function storedText(key: string): string {
  const value = getStorageSync(key)
  if (value === '' || value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

// The stored token is masked in every log line.
addLogSecret(() => storedText(tokenKey))

function storedRecord<T extends object>(key: string): T | null {
  const value = getStorageSync(key)
  return value !== null && typeof value === 'object' ? (value as T) : null
}

function base64UrlJson(part: string): unknown {
  let b64 = part.replace(/-/g, '+').replace(/_/g, '/')
  while (b64.length % 4 !== 0) b64 += '='
  const binary = atob(b64)
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return JSON.parse(new TextDecoder().decode(bytes))
}

/**
 * Whether a JWT's `exp` (seconds) has passed. A token that is no three-part JWT, whose payload
 * is no JSON, or whose `exp` is missing or not a number never expires here; null or "" reads as 0.
 */
export function isTokenExpired(token: string, now = Date.now()): boolean {
  const parts = token.split('.')
  if (parts.length !== 3) return false
  let payload: unknown
  try {
    payload = base64UrlJson(parts[1] ?? '')
  } catch {
    return false
  }
  if (payload === null || typeof payload !== 'object') return false
  // Number() semantics: missing or non-numeric gives NaN (never expires), null and "" give 0
  const seconds = Number((payload as { exp?: unknown }).exp)
  return Number.isFinite(seconds) && now >= seconds * 1000
}

const defineSessionStore = defineStore('session', () => {
  /** Bumped on every write through the store, so computed reads refresh. */
  const revision = ref(0)
  const touch = () => {
    revision.value++
  }
  const track = () => revision.value

  // a token on its way out stays masked in the log lines that may still mention it
  const retire = (key: string) => {
    if (key === tokenKey) retireLogSecret(storedText(tokenKey))
  }
  const write = (key: string, value: unknown) => {
    retire(key)
    setStorageSync(key, value)
    touch()
  }
  const remove = (...keys: string[]) => {
    for (const key of keys) {
      retire(key)
      removeStorageSync(key)
    }
    touch()
  }

  function token(): string {
    track()
    return storedText(tokenKey)
  }
  function hasToken(): boolean {
    return token() !== ''
  }
  function setToken(value: string): void {
    write(tokenKey, value)
  }

  function userInfo<T extends object = StoredRecord>(): T | null {
    track()
    return storedRecord<T>(userInfoKey)
  }
  /** Whether anything at all is stored under `userInfo` (the AI page's looser signed-in test). */
  function hasStoredUser(): boolean {
    track()
    const value = getStorageSync(userInfoKey)
    return value !== '' && value !== null && value !== undefined
  }
  function setUserInfo(value: object): void {
    write(userInfoKey, value)
  }

  function aiSessionId(): string {
    track()
    return storedText(aiSessionIdKey)
  }
  function setAiSessionId(value: string): void {
    write(aiSessionIdKey, value)
  }
  function removeAiSessionId(): void {
    remove(aiSessionIdKey)
  }

  function currentPet<T extends object = StoredRecord>(): T | null {
    track()
    return storedRecord<T>(currentPetKey)
  }
  function setCurrentPet(pet: object): void {
    write(currentPetKey, pet)
  }

  /** The collar number, trimmed; "" when none is stored. */
  function collarNumber(): string {
    track()
    return storedText(collarNumberKey).trim()
  }
  /** Stores the number as given (an empty value included). */
  function setCollarNumber(value: string): void {
    write(collarNumberKey, value)
  }
  function removeCollarNumber(): void {
    remove(collarNumberKey)
  }

  function petImage3d(): string {
    track()
    return storedText(petImage3dKey)
  }
  function petImage3dOwner(): string {
    track()
    return storedText(petImage3dOwnerKey)
  }
  /** The picture, and with it whose it is when told. */
  function setPetImage3d(url: string, owner?: string): void {
    if (owner !== undefined) setStorageSync(petImage3dOwnerKey, owner)
    write(petImage3dKey, url)
  }

  function signIn(values: SignInValues): void {
    setStorageSync(userInfoKey, values.userInfo)
    setStorageSync(tokenKey, values.token)
    setStorageSync(aiSessionIdKey, values.aiSessionId)
    touch()
  }

  function removeForUnauthorized(): void {
    remove(tokenKey, userInfoKey)
  }

  const consentKeys = [privacyAgreedKey, privacyVersionKey, userAgreementAgreedKey, userAgreementVersionKey]

  function removeForSignOut(): void {
    remove(userInfoKey, tokenKey, ...consentKeys, collarNumberKey, petImage3dKey)
  }

  async function removeForCancellation(): Promise<void> {
    remove(userInfoKey, tokenKey, ...consentKeys, rememberedPhoneKey)
    try {
      await removeCredential(rememberedPasswordEntry)
    } finally {
      remove(rememberKey, collarNumberKey, petImage3dKey)
    }
  }

  function removeForExpiry(): void {
    remove(tokenKey, userInfoKey, homeLedgerSummaryKey)
  }

  function endIfExpired(now = Date.now()): boolean {
    const stored = token()
    if (stored === '' || !isTokenExpired(stored, now)) return false
    removeForExpiry()
    return true
  }

  return {
    revision,
    token,
    hasToken,
    setToken,
    userInfo,
    hasStoredUser,
    setUserInfo,
    aiSessionId,
    setAiSessionId,
    removeAiSessionId,
    currentPet,
    setCurrentPet,
    collarNumber,
    setCollarNumber,
    removeCollarNumber,
    petImage3d,
    petImage3dOwner,
    setPetImage3d,
    signIn,
    removeForUnauthorized,
    removeForSignOut,
    removeForCancellation,
    removeForExpiry,
    endIfExpired,
  }
})

let ownPinia: Pinia | undefined

export function useSessionStore() {
  const pinia = getActivePinia() ?? (ownPinia ??= createPinia())
  return defineSessionStore(pinia)
}

export type SessionStore = ReturnType<typeof useSessionStore>
