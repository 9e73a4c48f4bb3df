/**
 * What the end-to-end harness needs of the browser: a global to drive the app through and
 * a container of its own over the app. Imported only by src/testing/, never by the app.
 */
export function exposeToTests(name: string, value: unknown): void {
  ;(globalThis as unknown as Record<string, unknown>)[name] = value
}

/** Adds an empty element with this id at the end of the page; `remove` takes it out again. */
export function createHostElement(id: string): { el: HTMLElement; remove: () => void } {
  const el = document.createElement('div')
  el.id = id
  document.body.appendChild(el)
  return { el, remove: () => el.remove() }
}
