/** The error text of a reply or failure: its `message`, else its `msg`, else the fallback. */
export function replyText(reply: unknown, fallback: string): string {
  if (reply && typeof reply === 'object') {
    const { message, msg } = reply as { message?: unknown; msg?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof msg === 'string' && msg) return msg
  }
  return fallback
}

/** The `message` of a rejection or a reply when it has a non-empty one, else the fallback. */
export function messageOr(err: unknown, fallback: string): string {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof message === 'string' && message ? message : fallback
}
