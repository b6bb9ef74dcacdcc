import { issueToken } from '../../sandbox/core/auth'
import type { Db } from '../../sandbox/db'
import { FAVOURITE_POSITIONS } from '../../sandbox/migrations'
import { createSandbox, type Envelope, type Sandbox, type SandboxOptions } from '../../sandbox/server'

// The sandbox on a throw-away in-memory store, spoken to over HTTP on loopback the
// way the client speaks to it, with a clock the test moves by hand.

export interface Harness {
  sandbox: Sandbox
  url: string
  /** the clock the sandbox reads; tests move it with `advance` */
  clock: { now: number }
  advance(seconds: number): void
  post(op: string, fields?: unknown, token?: string): Promise<Envelope>
  get(op: string, query?: Record<string, string | number>, token?: string): Promise<Envelope>
  /** a POST with a body sent as given (to test bad bodies) */
  raw(path: string, init: RequestInit): Promise<Response>
  /** a user of the store with a token, made straight in the database */
  newUser(fields?: { balance?: number; score?: number; mobile?: string }): { id: number; token: string }
  close(): Promise<void>
}

export const START = Date.parse('2025-06-18T10:00:00+08:00')

export async function startSandbox(opts: SandboxOptions = {}): Promise<Harness> {
  const clock = { now: START }
  const sandbox = await createSandbox({ dbPath: ':memory:', log: false, now: () => clock.now, ...opts })
  const url = await sandbox.listen()
  let serial = 0

  async function envelope(res: Response): Promise<Envelope> {
    const body: unknown = await res.json()
    return body as Envelope
  }

  return {
    sandbox,
    url,
    clock,
    advance(seconds) {
      clock.now += seconds * 1000
    },
    async post(op, fields = {}, token = '') {
      const res = await fetch(`${url}api/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(fields),
      })
      return envelope(res)
    },
    async get(op, query = {}, token = '') {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`${url}api/${op}?${search}`, { headers: { Authorization: `Bearer ${token}` } })
      return envelope(res)
    },
    raw(path, init) {
      return fetch(`${url}${path}`, init)
    },
    newUser({ balance = 0, score = 0, mobile } = {}) {
      serial += 1
      const db = sandbox.db
      const info = db
        .prepare("INSERT INTO users (mobile, nickname, avatar, balance, score, created_at) VALUES (?, ?, '/uploads/avatar/1.svg', ?, ?, ?)")
        .run(mobile ?? `1990000${String(serial).padStart(4, '0')}`, `测试用户${serial}`, balance, score, clock.now)
      const id = Number(info.lastInsertRowid)
      return { id, token: issueToken(db, id, clock.now) }
    },
    close: () => sandbox.close(),
  }
}

/** The rows of a paged list reply. */
export function rowsOf<T>(reply: Envelope): T[] {
  const data = reply.data as { data?: T[] } | null
  return data?.data ?? []
}

/** What the simulated WeChat Pay posts back when the user taps "支付": the `pay` reply as it came. */
export async function notifyPayment(h: Harness, params: unknown): Promise<Envelope> {
  const res = await h.raw('sim/wxpay/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  })
  return (await res.json()) as Envelope
}

/** Asks `pay` for the order's parameters and pays them. */
export async function payOrder(h: Harness, token: string, orderNo: string): Promise<Envelope> {
  const reply = await h.post('pay', { order_no: orderNo }, token)
  if (reply.code !== 1) return reply
  return notifyPayment(h, reply.data)
}

export interface SetState {
  free: number
  held: number
  drawn: number
}

/** The lots of a set by state, read straight from the database. */
export function lotsOf(h: Harness, suitId: number): SetState {
  const rows = h.sandbox.db
    .prepare('SELECT state, count(*) AS n FROM lots WHERE suit_id = ? GROUP BY state')
    .all(suitId) as Array<{ state: keyof SetState; n: number }>
  const state: SetState = { free: 0, held: 0, drawn: 0 }
  for (const r of rows) state[r.state] = r.n
  return state
}

/** The id of the box's current set. */
export async function currentSet(h: Harness, boxId: number): Promise<number> {
  const reply = await h.post('boxDetail', { box_id: boxId })
  return (reply.data as { suit_id: number }).suit_id
}

/** One unit of the box's prize of `level` put straight into the user's bag; answers its gid. */
export function givePrize(h: Harness, userId: number, boxId: number, level: string): number {
  const db = h.sandbox.db
  const { id } = db.prepare('SELECT id FROM goods WHERE box_id = ? AND level = ?').get(boxId, level) as { id: number }
  db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', 0)").run(userId, id)
  return id
}

/** A new address of the user, through `addressHandle`; answers its id. */
export async function newAddress(h: Harness, token: string): Promise<number> {
  const reply = await h.post(
    'addressHandle',
    { username: '林澜', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1 },
    token,
  )
  return (reply.data as { id: number }).id
}

/** A simulated WeChat account, made on the sandbox's simulated WeChat server as the app's sheets make one. */
export interface WechatUser {
  account: string
  openId: string
  unionId: string
  phone: string
}

async function simWechat(h: Harness, path: string, body: unknown): Promise<Envelope> {
  const res = await h.raw(`sim/wechat/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Envelope
}

export async function wechatUser(h: Harness): Promise<WechatUser> {
  return (await simWechat(h, 'account', {})).data as WechatUser
}

/** A one-time sign-in code of the account, as WeChat's login gives the app. */
export async function wechatCode(h: Harness, user: WechatUser): Promise<string> {
  return ((await simWechat(h, 'login', { account: user.account })).data as { code: string }).code
}

/** The account's phone-number authorization, as the button's event carries it. */
export async function phoneProof(h: Harness, user: WechatUser): Promise<{ encryptedData: string; iv: string }> {
  return (await simWechat(h, 'phone', { account: user.account })).data as { encryptedData: string; iv: string }
}

/**
 * Every figure kept beside its lines that differs from what the lines say: the positions
 * a ledger line has in its lists (purse; purse and direction; purse and kind) and a
 * winners line in its set's and its box's record, each 1, 2, 3, … in the order written;
 * the users' running totals of growth, of consignment earnings and of withdrawals not
 * refused. Empty when all of them hold.
 */
export function unkeptFigures(db: Db): unknown[] {
  const positions = db
    .prepare(
      `SELECT 'ledger' AS what, id FROM (SELECT id, pos, seq, kseq,
          row_number() OVER (PARTITION BY user_id, purse ORDER BY id) AS p,
          row_number() OVER (PARTITION BY user_id, purse, change > 0 ORDER BY id) AS s,
          row_number() OVER (PARTITION BY user_id, purse, kind ORDER BY id) AS k FROM ledger)
        WHERE pos IS NOT p OR seq IS NOT s OR kseq IS NOT k
       UNION ALL
       SELECT 'draws', id FROM (SELECT id, suit_pos, box_pos,
          row_number() OVER (PARTITION BY suit_id ORDER BY id) AS s,
          row_number() OVER (PARTITION BY box_id ORDER BY id) AS b FROM draws)
        WHERE suit_pos IS NOT s OR box_pos IS NOT b
       UNION ALL
       SELECT 'cash_requests', id FROM (SELECT id, pos, row_number() OVER (PARTITION BY user_id ORDER BY id) AS p FROM cash_requests) WHERE pos IS NOT p
       UNION ALL
       SELECT 'recoveries', id FROM (SELECT id, pos, row_number() OVER (PARTITION BY user_id, kind ORDER BY id) AS p FROM recoveries) WHERE pos IS NOT p
       UNION ALL
       SELECT 'invitees', id FROM (SELECT id, team_pos, CASE WHEN parent_id IS NOT NULL THEN row_number() OVER (PARTITION BY parent_id ORDER BY id) END AS p FROM users)
        WHERE team_pos IS NOT p
       UNION ALL
       SELECT 'shipments', id FROM (SELECT id, spos, row_number() OVER (PARTITION BY user_id, state ORDER BY id) AS p FROM shipments) WHERE spos IS NOT p
       UNION ALL
       SELECT 'orders', id FROM (SELECT id, dpos,
          CASE WHEN kind != 'recharge' AND state IN ('paid', 'drawn')
            THEN row_number() OVER (PARTITION BY user_id, kind != 'recharge' AND state IN ('paid', 'drawn') ORDER BY coalesce(paid_at, created_at), id) END AS p FROM orders)
        WHERE dpos IS NOT p
       UNION ALL
       SELECT 'infinite_draws', id FROM (SELECT d.id, d.level, d.level_pos, d.group_pos, CASE WHEN p.type = 1 THEN p.level END AS l,
          CASE WHEN p.type = 1 THEN row_number() OVER (PARTITION BY d.box_id, p.type = 1, p.level ORDER BY d.id) END AS lp,
          CASE WHEN d.source IN ('group', 'group_special') THEN row_number() OVER (PARTITION BY d.box_id, d.source IN ('group', 'group_special') ORDER BY d.id) END AS gp
          FROM infinite_draws d JOIN infinite_prizes p ON p.id = d.prize_id)
        WHERE level IS NOT l OR level_pos IS NOT lp OR group_pos IS NOT gp
       UNION ALL
       SELECT 'group_members', id FROM (SELECT m.id, m.gstate, m.pos, m.spos, g.state,
          CASE WHEN m.state != 'held' THEN row_number() OVER (PARTITION BY m.user_id, m.state != 'held' ORDER BY g.created_at, g.id) END AS p,
          CASE WHEN m.state != 'held' THEN row_number() OVER (PARTITION BY m.user_id, m.state != 'held', g.state ORDER BY g.created_at, g.id) END AS s
          FROM group_members m JOIN draw_groups g ON g.id = m.group_id)
        WHERE gstate IS NOT state OR pos IS NOT p OR spos IS NOT s
       UNION ALL
       SELECT CASE type WHEN 1 THEN 'favourites' ELSE 'infinite_favourites' END, id FROM (${FAVOURITE_POSITIONS}) WHERE kept IS NOT pos`,
    )
    .all()
  const totals = db
    .prepare(
      `SELECT 'user' AS what, id, growth, earned, cashed, lines_growth, lines_earned, lines_cashed FROM (SELECT u.id, u.growth, u.earned, u.cashed,
          (SELECT coalesce(sum(amount), 0) FROM member_growth WHERE user_id = u.id) AS lines_growth,
          (SELECT coalesce(sum(change), 0) FROM ledger WHERE user_id = u.id AND purse = 'balance' AND kind = 'sale') AS lines_earned,
          (SELECT coalesce(sum(amount), 0) FROM cash_requests WHERE user_id = u.id AND state IN (0, 1)) AS lines_cashed
        FROM users u)
       WHERE growth != lines_growth OR earned != lines_earned OR cashed != lines_cashed`,
    )
    .all()
  return [...positions, ...totals]
}
