/** `npm start`: the stand-in server with the built app on https://localhost:3415, the collar platform beside it. */
import { fileURLToPath } from 'node:url'
import { lanAddresses, startStandIn } from './server.ts'
import { standInLog } from './log.ts'

const distDir = fileURLToPath(new URL('../dist', import.meta.url))
const port = Number(process.env.PORT ?? 3415)

const host = process.env.HOST || '127.0.0.1'
const standIn = await startStandIn({ port, distDir, mode: 'dev', host })
const log = standInLog('stand-in')
log(`宠语通 is running at ${standIn.url}/ (self-signed certificate: accept it once in the browser)`)
for (const address of lanAddresses(host)) log(`on this network: https://${address.includes(':') ? `[${address}]` : address}:${standIn.port}/`)
log(`collar platform at ${standIn.hardwareUrl}`)
