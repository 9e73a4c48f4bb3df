/**
 * The app's shell mounted over test pages, for tests that drive the page stack the way a user
 * does: open it in `beforeEach`, close it in `afterEach`.
 */
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Shell from '@/platform/Shell.vue'
import { registerPages, resetNavigation } from '@/platform'

/** Lets a move of the page stack finish: the page's chunk loads, then its frame draws. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** The shell at a bare address with these routes; `launch` then opens the first page. */
export function openShell(pages: Parameters<typeof registerPages>[0]): VueWrapper {
  history.replaceState(null, '', '/')
  registerPages(pages)
  return mount(Shell, { attachTo: document.body })
}

export function closeShell(wrapper: VueWrapper | undefined): void {
  wrapper?.unmount()
  resetNavigation()
}
