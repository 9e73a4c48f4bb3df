/** Ids that pair an app-wide event with its answer: the time in ms plus a random 0 to 99,999. */
export function makeRequestId(): number {
  return Date.now() + Math.floor(Math.random() * 100_000)
}
