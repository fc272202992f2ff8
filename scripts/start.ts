// `npm start`: builds the app and serves it.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { createStaticServer, listen } from './static-server'

const root = fileURLToPath(new URL('..', import.meta.url))
const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 8080)

await build({ root, logLevel: 'warn' })
const server = createStaticServer(fileURLToPath(new URL('../dist', import.meta.url)))
const actual = await listen(server, port, host)
console.log(`魁岚智能系统 is running at http://${host}:${actual}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)))
}
