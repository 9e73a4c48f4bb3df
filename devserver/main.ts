/** `npm start`: the stand-in server with the built app on https://localhost:3415, the collar platform beside it. */
import { fileURLToPath } from 'node:url'
import { startStandIn } from './server.ts'
import { standInLog } from './log.ts'

const distDir = fileURLToPath(new URL('../dist', import.meta.url))
const port = Number(process.env.PORT ?? 3415)

const standIn = await startStandIn({ port, distDir, mode: 'dev', host: process.env.HOST ?? '127.0.0.1' })
const log = standInLog('stand-in')
log(`宠语通 is running at ${standIn.url}/ (self-signed certificate: accept it once in the browser)`)
log(`collar platform at ${standIn.hardwareUrl}`)
