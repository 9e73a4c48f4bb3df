/** Registers every endpoint module of the stand-in on one router. */
import type { Server } from 'node:https'
import type { ServerResponse } from 'node:http'
import type { Handler, Router, StandInRequest } from '../router'
import { register as registerTestControl } from './testControl'
import { register as registerUser } from './user'
import { register as registerPet } from './pet'
import { register as registerFile } from './file'
import { register as registerMedia } from './media'
import { register as registerAmap } from './amap'
import { register as registerAccount } from './account'
import { register as registerAi } from './ai'

export interface StandInContext {
  mode: 'dev' | 'test'
  router: Router
  server: Server
  log: (...args: unknown[]) => void
  /** Runs a matched handler; the test-control module may wrap it with scripted faults. */
  dispatch(handler: Handler, req: StandInRequest, res: ServerResponse): Promise<void>
  /** Called when the server closes: endpoint modules add their clean-ups here. */
  onClose: (() => void)[]
  close(): void
}

export function registerAll(base: { router: Router; server: Server; mode: 'dev' | 'test'; log: (...a: unknown[]) => void }): StandInContext {
  const context: StandInContext = {
    ...base,
    onClose: [],
    async dispatch(handler, req, res) {
      await handler(req, res)
    },
    close() {
      for (const fn of context.onClose) fn()
    },
  }
  base.router.get('/__health', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true }))
  })
  registerTestControl(context)
  registerUser(context)
  registerPet(context)
  registerFile(context)
  registerAi(context)
  registerMedia(context)
  registerAmap(context)
  registerAccount(context)
  return context
}
