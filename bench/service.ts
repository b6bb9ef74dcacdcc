// Times the service on loopback the way phones use it: `boxDetail` of a box of 7 and of
// 700 prize levels; the draw path (order, pay, the payment notification, draw) at 1 and at
// 10 clients at once, beside the floor of its four requests (four asks of a bare fastify
// route, in the same run); and a growth table: each list at a small and a large size, both
// in the same run, and their ratio. The sandbox runs in a child process (bench/serve.ts);
// the clients send a browser's Accept-Encoding, so compression is part of what is timed;
// they speak plain node:http on kept-alive connections, as fetch would add its own time.
// The machine is shared, so what is checked is mostly ratios of figures taken side by
// side. Prints one line per figure and exits 1 when a budget is broken.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { createInterface } from 'node:readline'
import { performance } from 'node:perf_hooks'
import { budgetLine, median } from './report'

interface Made {
  url: string
  /** the bare fastify route */
  floor: string
  levels7: number
  levels700: number
  draws: Array<{ box: number; suits: number[]; token: string }>
  /** tokens of the owners of bags of 30, 2,000 and 5,000 prizes */
  bags: Record<string, string>
  /** tokens of users with 100 and 100,000 ledger lines */
  ledgers: Record<string, string>
  /** sets with 70 and 7,000 winners */
  winners: Record<string, { box: number; suit: number }>
  /** users and boxes of 100 and of 100,000 of every other record (bench/serve.ts) */
  histories: Record<string, { token: string; recordsBox: number; groupBox: number }>
}

const DETAIL_BUDGET_MS = 10
const DETAIL_700_AT_10_MS = 25
/** a list at its large size against its small one */
const GROWTH_BUDGET = 1.5
/** the draw path against the floor of its four requests, at 10 clients */
const DRAW_FLOOR_BUDGET = 1.5
/** the whole bag's list and its preview, at 2,000 and at 5,000 prizes */
const BAG_BUDGET_MS: Record<string, number> = { 2000: 4, 5000: 10 }

// BENCH_SANDBOX_ARGS are node's options for the sandbox (`--cpu-prof --cpu-prof-dir=prof`,
// say); BENCH_ONLY names the parts to run ("detail,draw,growth,bag"), all of them by default
const sandboxArgs = (process.env.BENCH_SANDBOX_ARGS ?? '').split(' ').filter(Boolean)
const only = new Set((process.env.BENCH_ONLY ?? 'detail,draw,growth,bag').split(','))
/** A bench sandbox (bench/serve.ts) in a child process, and what it made once it listens. */
function sandboxProcess(lists: boolean): { child: ReturnType<typeof spawn>; made: Promise<Made> } {
  const child = spawn(process.execPath, [...sandboxArgs, '--import', 'tsx', 'bench/serve.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_LISTS: lists ? '1' : '' },
  })
  const made = new Promise<Made>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench sandbox stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Made))
  })
  return { child, made }
}

const sandbox = sandboxProcess(false)
const child = sandbox.child
const made = await sandbox.made

const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }

const agent = new http.Agent({ keepAlive: true })
const base = new URL(made.url)
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }

interface Raw {
  body: Buffer
  encoding: string
}

/** A request to its last byte: what the service and the connection take, not the client's reading. */
function fetchRaw(path: string, body: unknown, token = '', at: URL = base): Promise<Raw> {
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const headers = { ...HEADERS, authorization: `Bearer ${token}`, 'content-length': String(Buffer.byteLength(text)) }
    const req = http.request({ agent, host: at.hostname, port: at.port, path: new URL(path, at).pathname, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? '') }))
    })
    req.on('error', reject)
    req.end(text)
  })
}

function decoded({ body, encoding }: Raw): { code: number; msg: string; data: any } {
  const decode = DECODE[encoding]
  return JSON.parse((decode ? decode(body) : body).toString('utf8'))
}

async function post(path: string, body: unknown, token = '', at: URL = base): Promise<{ code: number; msg: string; data: any }> {
  return decoded(await fetchRaw(path, body, token, at))
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** Medians of `rounds` calls by each of `clients` clients at once (after a warm-up), each to its last byte. */
async function detail(box: number, clients: number, rounds: number): Promise<number> {
  const replies: Raw[] = []
  const one = async () => void replies.push(await fetchRaw('api/boxDetail', { box_id: box }))
  for (let i = 0; i < 3; i++) await one()
  const times: number[] = []
  await Promise.all(Array.from({ length: clients }, async () => {
    for (let i = 0; i < rounds; i++) times.push(await timed(one))
  }))
  for (const r of replies) if (decoded(r).code !== 1) throw new Error(`boxDetail: ${decoded(r).msg}`)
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

const floorUrl = new URL(made.floor)

/** The median of four asks of the bare route one after another, by each of `clients` at once. */
async function floorOfFour(clients: number, rounds: number): Promise<number> {
  const one = async () => {
    const r = await post('', { order_no: 'LX0' }, 'bench', floorUrl)
    if (r.code !== 1) throw new Error('the bare route failed')
  }
  for (let i = 0; i < 200; i++) await one()
  const times: number[] = []
  await Promise.all(Array.from({ length: clients }, async () => {
    for (let i = 0; i < rounds; i++) times.push(await timed(async () => {
      for (let k = 0; k < 4; k++) await one()
    }))
  }))
  return median(times)
}

/**
 * Medians of `a` and of `b`, one client, each called in turn with the other after a
 * warm-up, so the small and the large size meet the same load of the machine. Each call
 * is timed to the last byte of its reply; the replies are read and checked after.
 */
async function sideBySide(a: () => Promise<Raw>, b: () => Promise<Raw>, rounds: number): Promise<[number, number]> {
  const replies: Raw[] = []
  for (let i = 0; i < 20; i++) replies.push(await a(), await b())
  const ta: number[] = []
  const tb: number[] = []
  for (let i = 0; i < rounds; i++) {
    ta.push(await timed(async () => void replies.push(await a())))
    tb.push(await timed(async () => void replies.push(await b())))
  }
  for (const r of replies) {
    const reply = decoded(r)
    if (reply.code !== 1) throw new Error(`a timed call failed: ${reply.msg}`)
  }
  return [median(ta), median(tb)]
}

const call = (op: string, fields: Record<string, unknown>, token = '', at = base) => () => fetchRaw(`api/${op}`, fields, token, at)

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
  if (only.has('detail')) {
    const d7 = await detail(made.levels7, 1, 40)
    line('boxDetail, 7 prize levels', d7, 'ms', DETAIL_BUDGET_MS, 'budget')
    const d700 = await detail(made.levels700, 1, 20)
    line('boxDetail, 700 prize levels', d700, 'ms', DETAIL_BUDGET_MS, 'budget', `${(d700 / d7).toFixed(1)}× the 7`)
    const d700x10 = await detail(made.levels700, 10, 8)
    line('boxDetail, 700 levels, 10 clients', d700x10, 'ms', DETAIL_700_AT_10_MS, 'budget')
  }

  if (only.has('draw')) {
    const clients: DrawClient[] = made.draws.map((d) => ({ ...d, set: 0 }))
    // the figure is a whole draw (order, pay, notify, draw), what a phone waits on from the
    // tap to the prizes; each client's box has 784 lots, and these take at most 480 of them
    const solo = await drawPath(clients.slice(0, 1), 20, 200)
    const soloFloor = await floorOfFour(1, 200)
    console.log(`  ${`${solo.draw.toFixed(2)} ms`.padStart(11)}  ${'draw path, 1 client'.padEnd(44)} for reference: ${(solo.draw / soloFloor).toFixed(2)}× the ${soloFloor.toFixed(2)} ms of four requests of a bare route; ${solo.perSecond.toFixed(0)} draws/s`)
    // 200 draws each (8,000 requests, about a second) before the timing: after 40, the
    // median still carried the compiler's warm-up (4.2–4.6 ms against 3.3–3.8 ms after 200
    // or 400, on the same code); each client's box holds 784 lots, enough for all of them
    const ten = await drawPath(clients, 200, 60)
    const tenFloor = await floorOfFour(10, 60)
    const drawRatio = ten.draw / tenFloor
    line('draw path, 10 clients at once', drawRatio, '×', DRAW_FLOOR_BUDGET, 'budget', `${ten.draw.toFixed(2)} ms against ${tenFloor.toFixed(2)} ms for four requests of a bare route; a request ${ten.request.toFixed(2)} ms, ${ten.perSecond.toFixed(0)} draws/s`)
    // what this machine gives a request that does nothing (the framework, the hooks, the
    // socket): beside the figures above, it tells the service's own time from the machine's
    const idle = await requestFloor(10, 400)
    console.log(`  ${`${idle.toFixed(2)} ms`.padStart(11)}  ${'an unknown operation, 10 clients at once'.padEnd(44)} for reference: the sandbox's own floor for a request`)
  }

  if (only.has('growth')) {
    console.log('\nGrowth (median of one client, small and large sizes called in turn):')
    const growthRow = (label: string, small: number, large: number, smallName: string, largeName: string) => {
      const ratio = large / small
      const over = !(ratio <= GROWTH_BUDGET)
      if (over) broken = true
      console.log(`  ${label.padEnd(38)} ${smallName.padStart(9)} ${small.toFixed(2).padStart(6)} ms  ${largeName.padStart(9)} ${large.toFixed(2).padStart(6)} ms  ${ratio.toFixed(2).padStart(5)}×  budget ${GROWTH_BUDGET}×: ${over ? 'OVER' : 'ok'}`)
    }
    const [few, many] = [made.ledgers[100], made.ledgers[100000]]
    const list = (token: string, page: number) => call('balanceList', { page, limit: 10, type: 1 }, token)
    const [b1, B1] = await sideBySide(list(few, 1), list(many, 1), 200)
    growthRow('balanceList, page 1', b1, B1, '100', '100,000')
    const [b1again, B500] = await sideBySide(list(few, 1), list(many, 500), 200)
    growthRow('balanceList, page 500 (against page 1)', b1again, B500, '100', '100,000')
    const [u1, U1] = await sideBySide(call('userInfo', {}, few), call('userInfo', {}, many), 200)
    growthRow('userInfo', u1, U1, '100', '100,000')
    const winners = (w: { box: number; suit: number }) => call('boxPrize', { box_id: w.box, suit_id: w.suit, page: 1, limit: 10 })
    const [w1, W1] = await sideBySide(winners(made.winners[70]), winners(made.winners[7000]), 200)
    growthRow('boxPrize, page 1', w1, W1, '70', '7,000')

    // each list of a history of 100 against one of 100,000: page 1, then page 500 of
    // the long one against page 1 of the short one. The histories live in a sandbox of
    // their own, so their million rows are not in the store the draw path was timed on
    const lists = sandboxProcess(true)
    try {
      const histories = await lists.made
      const at = new URL(histories.url)
      const [small, large] = [histories.histories[100], histories.histories[100000]]
      const rows: Array<[string, string, (h: typeof small) => Record<string, unknown>, boolean]> = [
        ['dealList, paid orders', 'dealList', () => ({ type: 2 }), true],
        ['cashList', 'cashList', () => ({}), true],
        ['deliverList, shipped', 'deliverList', () => ({ state: 2 }), true],
        ['costList', 'costList', () => ({}), true],
        ['saleList', 'saleList', () => ({}), true],
        ['userTeam', 'userTeam', () => ({}), true],
        ['userGroupList, all', 'userGroupList', () => ({ state: 0 }), true],
        ['userGroupList, succeeded', 'userGroupList', () => ({ state: 2 }), true],
        ['collectList', 'collectList', () => ({}), true],
        ['infinitePrizeList, level A', 'infinitePrizeList', (h) => ({ id: h.recordsBox, level: 'A' }), false],
        ['groupPrize', 'groupPrize', (h) => ({ id: h.groupBox }), false],
      ]
      for (const [label, op, fields, signed] of rows) {
        const page = (h: typeof small, n: number) => call(op, { ...fields(h), page: n, limit: 10 }, signed ? h.token : '', at)
        const [s1, L1] = await sideBySide(page(small, 1), page(large, 1), 200)
        growthRow(`${label}, page 1`, s1, L1, '100', '100,000')
        const [s1again, L500] = await sideBySide(page(small, 1), page(large, 500), 200)
        growthRow(`${label}, page 500`, s1again, L500, '100', '100,000')
      }
      // the user's groups counted, open and all: the lengths of the same lists
      const [g1, G1] = await sideBySide(call('userGroup', {}, small.token, at), call('userGroup', {}, large.token, at), 200)
      growthRow('userGroup', g1, G1, '100', '100,000')
    } finally {
      lists.child.kill('SIGTERM')
    }
  }

  if (only.has('bag')) {
    console.log('\nThe whole prize bag (median of one client):')
    for (const size of ['2000', '5000']) {
      const token = made.bags[size]
      const items = (await post('api/waitList', {}, token)).data as Array<{ gid: number }>
      if (items.length !== Number(size)) throw new Error(`the bag of ${size} lists ${items.length}`)
      const gid = items.map((i) => i.gid).join(',')
      const [wl, wp] = await sideBySide(call('waitList', {}, token), call('waitPreview', { gid }, token), 60)
      line(`waitList, ${Number(size).toLocaleString('en')} prizes`, wl, 'ms', BAG_BUDGET_MS[size], 'budget')
      line(`waitPreview, ${Number(size).toLocaleString('en')} prizes`, wp, 'ms', BAG_BUDGET_MS[size], 'budget')
      // the first list after the bag changed (one prize into the safe and back), which
      // reads the bag afresh: what a user sees on coming back from a draw
      const one = JSON.stringify([{ gid: items[0].gid, num: 1 }])
      const changed: number[] = []
      for (let i = 0; i < 30; i++) {
        await fetchRaw(i % 2 ? 'api/removeSafe' : 'api/addSafe', { goodsData: one }, token)
        changed.push(await timed(async () => void (await fetchRaw('api/waitList', {}, token))))
      }
      const fresh = median(changed)
      console.log(`  ${`${fresh.toFixed(2)} ms`.padStart(11)}  ${`waitList, ${Number(size).toLocaleString('en')}, after a change`.padEnd(44)} for reference: the bag read afresh`)
    }
  }
} finally {
  agent.destroy()
  child.kill('SIGTERM')
}
process.exit(broken ? 1 : 0)
