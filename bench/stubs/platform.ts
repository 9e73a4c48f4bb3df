/** The one platform call the markdown parser's module makes, for running it in Node. */
export function navigateTo(_options: { url: string }): Promise<void> {
  return Promise.resolve()
}
