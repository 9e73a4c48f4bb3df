/**
 * What the device keeps for the next password sign-in: the phone and the remember mark in
 * plain storage, the password only in the secure credential store. Where the device has no
 * secure store the password is simply not kept.
 */
import { getStorageSync, loadCredential, removeCredential, removeStorageSync, saveCredential, setStorageSync } from '@/platform'

export const rememberedPhoneKey = 'phone'
export const rememberKey = 'remember'
export const rememberedPasswordEntry = 'password'

export interface RememberedLogin {
  phone: string
  remember: boolean | ''
  password: string
}

export function rememberedPhone(): string {
  const phone = getStorageSync(rememberedPhoneKey)
  return phone === '' || phone === null || phone === undefined ? '' : String(phone)
}

export function rememberedMark(): boolean | '' {
  const mark = getStorageSync(rememberKey)
  return typeof mark === 'boolean' ? mark : ''
}

export async function readRememberedLogin(): Promise<RememberedLogin> {
  return { phone: rememberedPhone(), remember: rememberedMark(), password: await loadCredential(rememberedPasswordEntry) }
}

export async function rememberLogin(phone: string, password: string): Promise<void> {
  setStorageSync(rememberedPhoneKey, phone)
  setStorageSync(rememberKey, true)
  if (!(await saveCredential(rememberedPasswordEntry, password))) await removeCredential(rememberedPasswordEntry)
}

/** Replaces the kept password (after a password change), leaving phone and mark as they are. */
export async function replaceRememberedPassword(password: string): Promise<void> {
  if (!(await saveCredential(rememberedPasswordEntry, password))) await removeCredential(rememberedPasswordEntry)
}

export async function forgetRememberedLogin(): Promise<void> {
  removeStorageSync(rememberedPhoneKey)
  removeStorageSync(rememberKey)
  await removeCredential(rememberedPasswordEntry)
}
