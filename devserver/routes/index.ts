/**
 * The stand-in's route modules, registered on one context per server instance.
 *
 * How to add a module (one file per area of the API):
 * - Write `devserver/routes/<area>.ts` exporting `register(ctx: StandInContext): void`, add its
 *   import and its entry to `modules` below. Order does not matter: the router picks the most
 *   specific pattern ("/a/b" before "/a/:id" before "/a/*") and throws on a pattern registered
 *   twice, so a clash shows at start, not as a silently shadowed route.
 * - Data: shared tables (users, sessions, pets, uploads) are on `ctx.db`, one Db per server.
 *   Tables of the module's own live in `register`'s closure, never at module level, and are
 *   (re)planted in `ctx.onReset(() => ...)`: reset runs once at start and again on every test
 *   reset (POST /__test/reset), after `ctx.db` has been planted, so seed rows may refer to
 *   seeded users (`ctx.db.userByPhone('13800138000')`). Timers and sockets a module keeps are
 *   stopped in `ctx.onClose(...)`.
 * - Signed-in paths: `router.get(path, ctx.authed((req, res, user) => ...))` answers the 401 for
 *   a missing or unknown token; the acting user is the token's user, never an id from the
 *   request. A row someone asks for by id is looked up with `findOwned(rows, id, user)` (or
 *   checked with `ownedBy`), and an id that is not the user's is answered as not found.
 * - Requests and replies (../http): `bodyRecord(req)` is the JSON body, deciphered when the app
 *   enciphered it; `bodyText`, `text`, `numberOf`, `queryText`, `queryNumber` read fields;
 *   `pageOf(rows, page, pageSize)` cuts a list into the API's pages ({records, total});
 *   `ok(res, data, message?)` and `fail(res, message, code?)` send the API envelope,
 *   `unauthorized`, `sendJson`, `sendText` the rest. Server-sent events go through
 *   `streamEvents` (../stream), sockets through `socketPath` (../sockets).
 * - Picture addresses in replies go through `mediaAddressFor` (../media).
 * - The collar platform is another listener (plain HTTP, its own port): its paths go on
 *   `ctx.hardware`, a router of its own, with the same helpers.
 * - Test-only paths start with "/__test/" and are registered only when `ctx.mode === 'test'`.
 * - Types the app defines (record shapes, request fields) are imported from `src/`, not
 *   written again here.
 * - Relative imports name the file with its ".ts" (`'../http.ts'`): vite.config.ts loads this
 *   code to learn the paths to proxy, and its loader resolves no bare module names.
 */
import type { ServerResponse } from 'node:http'
import { Router, type Handler, type StandInRequest } from '../router.ts'
import { Db, type Seed, type User } from '../db.ts'
import { unauthorized } from '../http.ts'
import type { SocketEndpoint } from '../sockets.ts'
import { register as registerTestControl } from './testControl.ts'
import { register as registerUser } from './user.ts'
import { register as registerPet } from './pet.ts'
import { register as registerFile } from './file.ts'
import { register as registerMedia } from './media.ts'
import { register as registerAmap } from './amap.ts'
import { register as registerCustomerService } from './customerService.ts'
import { register as registerAccount } from './account.ts'
import { register as registerAi } from './ai.ts'
import { register as registerCommunity } from './community.ts'
import { register as registerImageAi } from './imageAi.ts'
import { register as registerProfile } from './profile.ts'
import { register as registerPoints } from './points.ts'
import { register as registerInvitation } from './invitation.ts'
import { register as registerPetRecords } from './petRecords.ts'
import { register as registerHardware } from './hardware.ts'
import { register as registerTranslate } from './translate.ts'
import { register as registerShop } from './shop.ts'
import { register as registerLedger } from './ledger.ts'
import { register as registerTiles } from './tiles.ts'
import { register as registerWeather } from './weather.ts'

const modules: ((ctx: StandInContext) => void)[] = [
  registerWeather,
  registerTestControl,
  registerUser,
  registerPet,
  registerFile,
  registerAi,
  registerImageAi,
  registerMedia,
  registerAmap,
  registerCustomerService,
  registerAccount,
  registerCommunity,
  registerProfile,
  registerPoints,
  registerInvitation,
  registerPetRecords,
  registerHardware,
  registerTranslate,
  registerShop,
  registerLedger,
  registerTiles,
]

/** A handler of a signed-in path: the acting user comes from the request's token. */
export type AuthedHandler = (req: StandInRequest, res: ServerResponse, user: User) => unknown

export interface StandInContext {
  mode: 'dev' | 'test'
  /** The API server's paths (HTTPS, the app's own origin). */
  router: Router
  /** The collar platform's paths (plain HTTP, a port of its own). */
  hardware: Router
  /** Socket endpoints on the API listener, by path. */
  sockets: Map<string, SocketEndpoint>
  /** This server's shared data. */
  db: Db
  log: (...args: unknown[]) => void
  /** Wraps a handler so that it runs only for a signed-in request, with its user. */
  authed(handler: AuthedHandler): Handler
  /** Runs a matched handler; the test-control module may wrap it with scripted faults. */
  dispatch(handler: Handler, req: StandInRequest, res: ServerResponse): Promise<void>
  /** Adds a module's reset: it plants the module's own tables afresh. */
  onReset(fn: () => void): void
  /** Returns the whole server to its seed: the Db first, then every module's tables. */
  reset(): void
  /** Adds a clean-up for when the server closes. */
  onClose(fn: () => void): void
  close(): void
}

export interface ContextOptions {
  mode: 'dev' | 'test'
  log?: (...a: unknown[]) => void
  /** The data the server starts with and resets to; the demo data when omitted. */
  seed?: Seed
}

export function registerAll(options: ContextOptions): StandInContext {
  const resets: (() => void)[] = []
  const closes: (() => void)[] = []
  const db = new Db(options.seed)
  const context: StandInContext = {
    mode: options.mode,
    router: new Router(),
    hardware: new Router(),
    sockets: new Map(),
    db,
    log: options.log ?? (() => {}),
    authed: (handler) => (req, res) => {
      const user = db.userOf(req)
      if (!user) return unauthorized(res)
      return handler(req, res, user)
    },
    async dispatch(handler, req, res) {
      await handler(req, res)
    },
    onReset: (fn) => void resets.push(fn),
    reset() {
      db.reset()
      for (const fn of resets) fn()
    },
    onClose: (fn) => void closes.push(fn),
    close() {
      for (const fn of closes) fn()
    },
  }
  context.router.get('/__health', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true }))
  })
  for (const register of modules) register(context)
  // The modules' tables are planted the way a reset plants them, so start and reset agree.
  for (const fn of resets) fn()
  return context
}

/** The first path segments the stand-in's API listener answers (HTTP and socket paths), for a proxy in front of it. */
export function standInPrefixes(): string[] {
  const context = registerAll({ mode: 'test' })
  const socketFirsts = [...context.sockets.keys()].map((p) => `/${p.split('/').filter(Boolean)[0] ?? ''}`)
  return [...new Set([...context.router.prefixes(), ...socketFirsts])].filter((p) => p !== '/').sort()
}
