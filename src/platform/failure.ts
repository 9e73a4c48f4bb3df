/** How every platform operation fails: a record whose `errMsg` is "<operation>:fail <reason>". */
export interface PlatformFailure {
  errMsg: string
}

export function platformFailure(operation: string, reason: string): PlatformFailure {
  return { errMsg: `${operation}:fail ${reason}` }
}

export function isPlatformFailure(value: unknown): value is PlatformFailure {
  return typeof value === 'object' && value !== null && typeof (value as { errMsg?: unknown }).errMsg === 'string'
}

/** The text a thrown value carries: an Error's or a record's `message`, else a platform failure's `errMsg`; "" when none. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message
  if (isPlatformFailure(err)) return err.errMsg
  return ''
}

/** A failure the user caused by closing an action sheet or a chooser. */
export function isCancelFailure(err: unknown): boolean {
  return isPlatformFailure(err) && err.errMsg.includes('cancel')
}
