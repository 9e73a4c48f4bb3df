/**
 * For end-to-end tests only (loaded by the test hooks): an opener that records every address
 * handed outside the app instead of leaving the browser, and answers per address prefix
 * whether the page was left.
 */
import { setExternalOpener } from '@/platform'

export interface ExternalOpenFakeOptions {
  /** Whether addresses can be handed to other apps at all (true unless told). */
  canOpen?: boolean
  /** Address prefixes that count as opened; every other address fails. */
  opens?: string[]
}

let calls: string[] = []

export function installExternalOpenFake(options: ExternalOpenFakeOptions = {}): void {
  calls = []
  const opens = options.opens ?? []
  setExternalOpener({
    canOpen: () => options.canOpen !== false,
    async open(url) {
      calls.push(url)
      return opens.some((prefix) => url.startsWith(prefix))
    },
  })
}

/** The addresses handed over since the fake was installed, in order. */
export function externalOpenCalls(): string[] {
  return [...calls]
}

export function uninstallExternalOpenFake(): void {
  setExternalOpener(null)
  calls = []
}
