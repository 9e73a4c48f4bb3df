/** What the translator's two audio uploads share: their headers and the text of a failure. */
import { isPlatformFailure } from '@/platform'

/** JSON replies; the bare token only when one is stored. */
export function uploadHeaders(token: string): Record<string, string> {
  return token ? { Accept: 'application/json', Authorization: token } : { Accept: 'application/json' }
}

/** The platform's failure text, "" when it gave none. */
export function uploadFailureText(err: unknown): string {
  if (isPlatformFailure(err)) return err.errMsg
  if (err instanceof Error) return err.message
  return ''
}
