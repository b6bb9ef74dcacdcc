import { join } from 'node:path'
import { PROJECT_ROOT, createSandbox } from './server'

// Starts the sandbox service on this machine:
//   SANDBOX_HOST        address to bind (default 127.0.0.1: reachable from this machine only)
//   SANDBOX_PORT        port (default 5180)
//   SANDBOX_DB          database file (default data/sandbox.db; made and seeded on first start)
//   SANDBOX_TEST_HOOKS  1 serves the /__test/* hooks the browser tests use
//   SANDBOX_PAY_KEY     merchant key of the simulated WeChat Pay
//   SANDBOX_HOLD_SECONDS how long an unpaid order holds its lots (default 300)
//   SANDBOX_STATIC      the built client (default dist/)
//   SANDBOX_LOG         0 keeps the console quiet (no request errors, no SMS lines)

const port = Number(process.env.SANDBOX_PORT ?? 5180)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SANDBOX_PORT must be a port number, not ${process.env.SANDBOX_PORT}`)
  process.exit(2)
}

/** A whole number of seconds from the environment, or undefined for the default. */
function seconds(name: string): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of seconds, not ${raw}`)
    process.exit(2)
  }
  return n
}

const sandbox = await createSandbox({
  host: process.env.SANDBOX_HOST || '127.0.0.1',
  port,
  dbPath: process.env.SANDBOX_DB || join(PROJECT_ROOT, 'data', 'sandbox.db'),
  staticDir: process.env.SANDBOX_STATIC || undefined,
  exposeTestHooks: process.env.SANDBOX_TEST_HOOKS === '1',
  payKey: process.env.SANDBOX_PAY_KEY || undefined,
  holdSeconds: seconds('SANDBOX_HOLD_SECONDS'),
  log: process.env.SANDBOX_LOG !== '0',
})

const url = await sandbox.listen()
console.log(`澜汐一番赏 sandbox: ${url}`)
if (process.env.SANDBOX_TEST_HOOKS === '1') console.log('test hooks are on (/__test/*)')

let closing = false
async function stop(): Promise<void> {
  if (closing) return
  closing = true
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
