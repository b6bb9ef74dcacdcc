// Times the service on loopback the way phones use it: `boxDetail` of a box of 7 and of
// 700 prize levels, and the draw path (order, pay, the payment notification, draw) at 1
// and at 10 clients at once. The sandbox runs in a child process (bench/serve.ts); the
// clients send a browser's Accept-Encoding, so compression is part of what is timed; they
// speak plain node:http on kept-alive connections, as fetch would add its own time.
// Prints one line per figure and exits 1 when a budget is broken.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { createInterface } from 'node:readline'
import { performance } from 'node:perf_hooks'
import { budgetLine, median } from './report'

interface Made {
  url: string
  levels7: number
  levels700: number
  draws: Array<{ box: number; suits: number[]; token: string }>
}

const DETAIL_BUDGET_MS = 10
const DRAW_BUDGET_MS = 4

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
const made = await new Promise<Made>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`the bench sandbox stopped (${code})`)))
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Made))
})

const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }

const agent = new http.Agent({ keepAlive: true })
const base = new URL(made.url)
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }

function post(path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const headers = { ...HEADERS, authorization: `Bearer ${token}`, 'content-length': String(Buffer.byteLength(text)) }
    const req = http.request({ agent, host: base.hostname, port: base.port, path: '/' + path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const decode = DECODE[String(res.headers['content-encoding'] ?? '')]
        try {
          resolve(JSON.parse((decode ? decode(raw) : raw).toString('utf8')))
        } catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(text)
  })
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** Medians of `rounds` calls by each of `clients` clients at once (after a warm-up). */
async function detail(box: number, clients: number, rounds: number): Promise<number> {
  const one = async () => {
    const r = await post('api/boxDetail', { box_id: box })
    if (r.code !== 1) throw new Error(`boxDetail: ${r.msg}`)
  }
  for (let i = 0; i < 3; i++) await one()
  const times: number[] = []
  await Promise.all(Array.from({ length: clients }, async () => {
    for (let i = 0; i < rounds; i++) times.push(await timed(one))
  }))
  return median(times)
}

interface DrawClient {
  box: number
  suits: number[]
  token: string
  set: number
}

/** One draw by the client; the time of each of its requests goes into `calls`. */
async function drawOnce(c: DrawClient, calls: number[] = []): Promise<void> {
  const call = async (path: string, body: unknown, token = '') => {
    const t = performance.now()
    const reply = await post(path, body, token)
    calls.push(performance.now() - t)
    return reply
  }
  for (;;) {
    const order = await call('api/orderBox', { box_id: c.box, suit_id: c.suits[c.set], num: 1, is_score: 0, is_balance: 0, pay_type: 'wechat', cid: '' }, c.token)
    if (order.code !== 1 && order.msg === '库存不足' && c.set < c.suits.length - 1) {
      c.set += 1
      continue
    }
    if (order.code !== 1) throw new Error(`orderBox: ${order.msg}`)
    const pay = await call('api/pay', { order_no: order.data.order_no }, c.token)
    if (pay.code !== 1) throw new Error(`pay: ${pay.msg}`)
    const paid = await call('sim/wxpay/notify', pay.data)
    if (paid.code !== 1) throw new Error(`notify: ${paid.msg}`)
    const draw = await call('api/drawPrize', { order_no: order.data.order_no }, c.token)
    if (draw.code !== 1) throw new Error(`drawPrize: ${draw.msg}`)
    return
  }
}

/**
 * The median whole draw, the median request of the draw path, and draws a second, after
 * `warm` untimed draws by each client at once: a service is timed as it runs for hours,
 * with its code compiled, not in its first second.
 */
async function drawPath(clients: DrawClient[], warm: number, rounds: number): Promise<{ request: number; draw: number; perSecond: number }> {
  await Promise.all(clients.map(async (c) => {
    for (let i = 0; i < warm; i++) await drawOnce(c)
  }))
  const draws: number[] = []
  const calls: number[] = []
  const started = performance.now()
  await Promise.all(clients.map(async (c) => {
    for (let i = 0; i < rounds; i++) draws.push(await timed(() => drawOnce(c, calls)))
  }))
  const seconds = (performance.now() - started) / 1000
  return { request: median(calls), draw: median(draws), perSecond: draws.length / seconds }
}

/** The median request for an operation that is not there: every hook runs, no store work. */
async function requestFloor(clients: number, rounds: number): Promise<number> {
  const one = async () => {
    const r = await post('api/benchNothing', {})
    if (r.code === 1) throw new Error('an unknown operation answered as done')
  }
  for (let i = 0; i < 50; i++) await one()
  const times: number[] = []
  await Promise.all(Array.from({ length: clients }, async () => {
    for (let i = 0; i < rounds; i++) times.push(await timed(one))
  }))
  return median(times)
}

let broken = false
const line = (label: string, value: number, unit: string, limit: number, kind: 'budget' | 'goal', extra = '') => {
  const { text, over } = budgetLine(label, value, unit, limit, kind, extra)
  console.log(text)
  if (over && kind === 'budget') broken = true
}

try {
  console.log('\nService on loopback (median):')
  const d7 = await detail(made.levels7, 1, 40)
  line('boxDetail, 7 prize levels', d7, 'ms', DETAIL_BUDGET_MS, 'budget')
  const d700 = await detail(made.levels700, 1, 20)
  line('boxDetail, 700 prize levels', d700, 'ms', DETAIL_BUDGET_MS, 'budget', `${(d700 / d7).toFixed(1)}× the 7`)
  const d700x10 = await detail(made.levels700, 10, 4)
  line('boxDetail, 700 levels, 10 clients', d700x10, 'ms', DETAIL_BUDGET_MS * 10, 'goal')

  const clients: DrawClient[] = made.draws.map((d) => ({ ...d, set: 0 }))
  // the figure is a whole draw (order, pay, notify, draw), what a phone waits on from the
  // tap to the prizes; each client's box has 784 lots, and these take at most 480 of them
  const solo = await drawPath(clients.slice(0, 1), 20, 200)
  line('draw path, 1 client', solo.draw, 'ms', DRAW_BUDGET_MS, 'budget', `a request ${solo.request.toFixed(2)} ms, ${solo.perSecond.toFixed(0)} draws/s`)
  // 200 draws each (8,000 requests, about a second) before the timing: after 40, the
  // median still carried the compiler's warm-up (4.2–4.6 ms against 3.3–3.8 ms after 200
  // or 400, on the same code); each client's box holds 784 lots, enough for all of them
  const ten = await drawPath(clients, 200, 60)
  line('draw path, 10 clients at once', ten.draw, 'ms', DRAW_BUDGET_MS, 'budget', `a request ${ten.request.toFixed(2)} ms, ${ten.perSecond.toFixed(0)} draws/s`)
  // what this machine gives a request that does nothing (the framework, the hooks, the
  // socket): beside the figures above, it tells the service's own time from the machine's
  const idle = await requestFloor(10, 400)
  console.log(`  ${`${idle.toFixed(2)} ms`.padStart(11)}  ${'an unknown operation, 10 clients at once'.padEnd(44)} for reference: the machine's floor for a request`)
} finally {
  agent.destroy()
  child.kill('SIGTERM')
}
process.exit(broken ? 1 : 0)
