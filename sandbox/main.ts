import { DEFAULT_DB_PATH } from './db'
import { createSandbox } from './server'

// Starts the sandbox service on this machine:
//   SANDBOX_HOST        address to bind (default 127.0.0.1: reachable from this machine only)
//   SANDBOX_PORT        port (default 5180)
//   SANDBOX_DB          database file (default data/sandbox.db; made and seeded on first start)
//   SANDBOX_TEST_HOOKS  1 serves the /__test/* hooks the browser tests use
//   SANDBOX_PAY_KEY     merchant key of the simulated WeChat Pay
//   SANDBOX_HOLD_SECONDS how long an unpaid order holds its lots (default 300)
//   SANDBOX_TOKEN_SECONDS how long a sign-in token lasts (default 2592000, 30 days)
//   SANDBOX_SMS_ADDRESS_HOUR, SANDBOX_SMS_ADDRESS_DAY, SANDBOX_SMS_MOBILE_DAY
//                       SMS codes one address may ask for an hour (20) and a day (50),
//                       and one number may be sent a day (10)
//   SANDBOX_URLS        the client's picture base, when another host serves the pictures
//   SANDBOX_STATIC      the built client (default dist/)
//   SANDBOX_LOG         0 keeps the console quiet (no request errors, no SMS lines)

const port = Number(process.env.SANDBOX_PORT ?? 5180)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SANDBOX_PORT must be a port number, not ${process.env.SANDBOX_PORT}`)
  process.exit(2)
}

/** A whole number (of seconds, or a count) from the environment, or undefined for the default. */
function wholeNumber(name: string): number | undefined {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return undefined
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number above 0, not ${raw}`)
    process.exit(2)
  }
  return n
}

const sandbox = await createSandbox({
  host: process.env.SANDBOX_HOST || '127.0.0.1',
  port,
  dbPath: process.env.SANDBOX_DB || DEFAULT_DB_PATH,
  staticDir: process.env.SANDBOX_STATIC || undefined,
  exposeTestHooks: process.env.SANDBOX_TEST_HOOKS === '1',
  payKey: process.env.SANDBOX_PAY_KEY || undefined,
  holdSeconds: wholeNumber('SANDBOX_HOLD_SECONDS'),
  tokenSeconds: wholeNumber('SANDBOX_TOKEN_SECONDS'),
  smsCaps: {
    addressHour: wholeNumber('SANDBOX_SMS_ADDRESS_HOUR'),
    addressDay: wholeNumber('SANDBOX_SMS_ADDRESS_DAY'),
    mobileDay: wholeNumber('SANDBOX_SMS_MOBILE_DAY'),
  },
  urls: process.env.SANDBOX_URLS || undefined,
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
