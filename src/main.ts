import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { globalComponents } from './config/globalComponents'
import { entryPage } from './config/routes'
import { persistPlugin } from './utils/statePersist'
import { pageLoaders } from './pages/registry'
import { holdUntilFirstPaint, launch, registerPages, releaseAfterNextPaint } from './platform'
import './styles/base.css'
// The entry page (the route table's `entryPage`) comes in the entry chunk: see vite.config.ts.
import './pages/ai/index.vue'

/** Creates the app, registers the app-wide components, installs the store and opens the entry page. */
export async function launchApp(target: string | Element = '#app'): Promise<void> {
  const app = createApp(App)
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
  const pinia = createPinia()
  pinia.use(persistPlugin)
  app.use(pinia)
  registerPages(pageLoaders)
  // What the shell and the opening page hand over to after the first paint waits for that paint.
  holdUntilFirstPaint()
  app.mount(target)
  if (import.meta.env.MODE === 'test') (await import('./testing/testHooks')).installTestHooks()
  await launch(entryPage)
  releaseAfterNextPaint()
}

// Started from a microtask, off the module's own frame: a console line written while a debugger
// listens captures the stack, and a stack holding the module frame makes the engine re-read the
// whole entry chunk for its source positions before the first paint.
queueMicrotask(() => void launchApp())
