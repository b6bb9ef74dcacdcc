// The sandbox the bench measures, in a process of its own so the clients' work does not
// steal its time: the demo store in memory plus what is made to measure (a box of 7 prize
// levels and one of 700, a draw box per client, bags of 30, 2,000 and 5,000 prizes, users
// with 100 and 100,000 ledger lines, sets with 70 and 7,000 winners; with BENCH_LISTS,
// users with 100 and 100,000 of each other record and 无限赏 boxes with as many wins),
// and beside it a bare fastify route, the floor of a request on this machine. Prints one
// JSON line with the addresses and what it made, then serves until it is told to stop.
import Fastify from 'fastify'
import { rmSync } from 'node:fs'
import { issueToken } from '../sandbox/core/auth'
import type { Db } from '../sandbox/db'
import { createSandbox } from '../sandbox/server'
import { commitSuit } from '../sandbox/store/fairness'
import { move } from '../sandbox/store/wallet'

const CLIENTS = 10
const staticDir = process.env.BENCH_STATIC || undefined

// BENCH_DB names a database file (made afresh) to time the store on disk rather than in memory
const dbPath = process.env.BENCH_DB || ':memory:'
if (dbPath !== ':memory:') for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file, { force: true })
const sandbox = await createSandbox({ dbPath, log: false, staticDir })
const db = sandbox.db
const now = Date.now()

function newBox(db: Db, name: string, levels: number, lotsPerLevel: number, sets: number): { box: number; suits: number[] } {
  const category = (db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get() as { id: number }).id
  const box = Number(
    db
      .prepare("INSERT INTO boxes (c_id, name, image, price, create_time, mode, is_line, people, sort) VALUES (?, ?, 'uploads/box/1.svg', 990, '限时', 0, 0, 0, 999)")
      .run(category, name).lastInsertRowid,
  )
  const goods = db.prepare(
    `INSERT INTO goods (box_id, name, image, level, level_name, color, price, recovery, sale_price, is_special, sort)
     VALUES (?, ?, 'uploads/prize/1.svg', ?, ?, '#ff5177', 1990, 990, 1490, ?, ?)`,
  )
  const ids: number[] = []
  for (let i = 0; i < levels; i++) ids.push(Number(goods.run(box, `奖品${i + 1}`, `L${i + 1}`, `${i + 1}赏`, 0, i).lastInsertRowid))
  goods.run(box, '最后赏', 'LAST', 'Last赏', 1, levels)
  const suit = db.prepare('INSERT INTO suits (box_id, no_key) VALUES (?, ?)')
  const lot = db.prepare('INSERT INTO lots (suit_id, goods_id, number) VALUES (?, ?, ?)')
  const suits: number[] = []
  for (let s = 1; s <= sets; s++) {
    const id = Number(suit.run(box, s).lastInsertRowid)
    suits.push(id)
    let n = 0
    for (const g of ids) for (let k = 0; k < lotsPerLevel; k++) lot.run(id, g, ++n)
    // committed like every set the store makes, so the bench draws by the same rule
    commitSuit(db, id)
  }
  return { box, suits }
}

function newUser(db: Db, mobile: string): { id: number; token: string } {
  const id = Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, avatar, balance, score, created_at) VALUES (?, '测速', '/uploads/avatar/1.svg', 0, 0, ?)")
      .run(mobile, now).lastInsertRowid,
  )
  return { id, token: issueToken(db, id, now) }
}

const made = db.transaction(() => {
  const levels7 = newBox(db, '测速七级', 7, 12, 1)
  const levels700 = newBox(db, '测速七百级', 700, 3, 1)
  // a set of 100 lots, as a real set has, and enough sets for every round of a client
  const draws = Array.from({ length: CLIENTS }, (_, i) => ({ ...newBox(db, `测速抽赏${i}`, 7, 14, 8), ...newUser(db, `1770000${String(i).padStart(4, '0')}`) }))
  const bags: Record<string, string> = {}
  for (const size of [30, 2000, 5000]) {
    const { box } = newBox(db, `测速赏袋${size}`, size, 0, 0)
    const user = newUser(db, `1880000${String(size).padStart(4, '0')}`)
    db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) SELECT ?, id, 'bag', ? FROM goods WHERE box_id = ? AND is_special = 0").run(user.id, now, box)
    bags[size] = user.token
  }
  const ledgers: Record<string, string> = {}
  for (const size of [100, 100000]) {
    const user = newUser(db, `1660${String(size).padStart(7, '0')}`)
    ledgers[size] = user.token
    writeLedger(db, user.id, size)
  }
  const winners: Record<string, { box: number; suit: number }> = {}
  for (const size of [70, 7000]) {
    const { box, suits } = newBox(db, `测速中赏${size}`, 7, 0, 1)
    writeWinners(db, box, suits[0], size)
    winners[size] = { box, suit: suits[0] }
  }
  // the other lists that grow with a history, made only when the growth table is timed:
  // a hundred thousand boxes would change what the other benches measure
  const histories: Record<string, History> = {}
  if (process.env.BENCH_LISTS) for (const size of [100, 100000]) histories[size] = writeHistory(db, size)
  return { levels7: levels7.box, levels700: levels700.box, draws: draws.map((d) => ({ box: d.box, suits: d.suits, token: d.token })), bags, ledgers, winners, histories }
})()

/**
 * `lines` ledger lines through the wallet, as a long-lived account has them: credits and
 * spending of the balance and of 澜汐币, consignments among them, points now and then.
 * Every other line is money in and far more than what goes out, so no purse runs short.
 */
function writeLedger(db: Db, userId: number, lines: number): void {
  const kinds = ['draw', 'sale', 'recharge', 'cost', 'lapse']
  for (let i = 0; i < lines; i++) {
    const purse = i % 7 === 6 ? 'integral' : i % 3 === 2 ? 'score' : 'balance'
    const change = i % 2 === 0 ? 1000 + (i % 97) : -(1 + (i % 9))
    const kind = change > 0 ? kinds[1 + ((i >> 1) % 4)] : 'draw'
    move(db, userId, { [purse]: change }, { info: `测速流水${i}`, kind, ref: `R${i}` }, now - (lines - i) * 1000)
  }
}

/** `count` winners of the set, of several users and prizes, as the record of a busy set. */
function writeWinners(db: Db, box: number, suit: number, count: number): void {
  const goods = db.prepare('SELECT id FROM goods WHERE box_id = ? ORDER BY id').pluck().all(box) as number[]
  const users = Array.from({ length: 20 }, (_, i) => newUser(db, `1550${String(count).padStart(5, '0')}${String(i).padStart(2, '0')}`).id)
  const draw = db.prepare('INSERT INTO draws (user_id, box_id, suit_id, goods_id, lot_id, order_id, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?)')
  for (let i = 0; i < count; i++) draw.run(users[i % users.length], box, suit, goods[i % goods.length], now - (count - i) * 1000)
}

interface History {
  /** a user whose records, invitees, groups and favourites number the size each */
  token: string
  /** a 无限赏 box whose level A was won the size times, and a group box with as many group winners */
  recordsBox: number
  groupBox: number
}

/**
 * A long history of one user, each record the size long: paid orders (among lapsed,
 * recharge and another user's ones, paid at times out of the order they were made in, some at
 * the same moment), withdrawals, shipments applied and shipped, decompositions and
 * consignments (each with a prize), invitees, groups ended either way, favourites of
 * both kinds; and two 无限赏 boxes as long-running: one whose level A was won the size
 * times among other levels' wins, one with as many group winners.
 */
function writeHistory(db: Db, size: number): History {
  const user = newUser(db, `1440${String(size).padStart(7, '0')}`)
  const other = newUser(db, `1430${String(size).padStart(7, '0')}`)
  const at = (i: number) => now - (size - i) * 1000
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, kind, box_id, num, total, real_price, balance_used, state, created_at, expires_at, paid_at)
     VALUES (?, ?, ?, 1, 1, 990, 990, 0, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < size; i++) {
    // paid up to a minute after being made, so the paid order is not the order made
    order.run(`LB${size}P${i}`, user.id, 'box', 'drawn', at(i), at(i) + 900_000, at(i) + ((i * 7919) % 60) * 1000)
    // none left unpaid: the sweep would let them lapse in the middle of the draw path's timing
    if (i % 10 === 0) order.run(`LB${size}U${i}`, user.id, 'box', 'lapsed', at(i), at(i) + 900_000, null)
    if (i % 10 === 5) order.run(`LB${size}R${i}`, user.id, 'recharge', 'paid', at(i), at(i) + 900_000, at(i))
    if (i % 10 === 7) order.run(`LB${size}O${i}`, other.id, 'box', 'drawn', at(i), at(i) + 900_000, at(i))
  }
  const card = Number(db.prepare("INSERT INTO payee_accounts (user_id, type, name, account, qrcode, updated_at) VALUES (?, 1, '测速', 'a', 'q', ?)").run(user.id, now).lastInsertRowid)
  const cash = db.prepare('INSERT INTO cash_requests (cash_no, user_id, card_id, amount, state, refuse, created_at) VALUES (?, ?, ?, 100, ?, ?, ?)')
  for (let i = 0; i < size; i++) cash.run(`TB${size}C${i}`, user.id, card, i % 3, i % 3 === 2 ? '测速' : null, at(i))
  const prize = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
  const unit = db.prepare('INSERT INTO units (user_id, goods_id, state, record_id, updated_at) VALUES (?, ?, ?, ?, ?)')
  const shipment = db.prepare("INSERT INTO shipments (user_id, order_no, state, username, mobile, address, created_at) VALUES (?, ?, ?, '测速', '13800000000', '深圳', ?)")
  const recovery = db.prepare('INSERT INTO recoveries (user_id, kind, amount, created_at) VALUES (?, ?, 100, ?)')
  for (let i = 0; i < size; i++) {
    // nine in ten shipped; the rest wait
    const state = i % 10 === 3 ? 1 : 2
    unit.run(user.id, prize, 'shipped', shipment.run(user.id, `FB${size}S${i}`, state, at(i)).lastInsertRowid, at(i))
    for (const kind of ['cost', 'sale']) unit.run(user.id, prize, kind === 'cost' ? 'decomposed' : 'consigned', recovery.run(user.id, kind, at(i)).lastInsertRowid, at(i))
  }
  const invitee = db.prepare("INSERT INTO users (nickname, avatar, parent_id, created_at) VALUES ('被邀请', '/uploads/avatar/1.svg', ?, ?)")
  for (let i = 0; i < size; i++) invitee.run(user.id, at(i))

  const infiniteBox = db.prepare("INSERT INTO infinite_boxes (name, image, price, is_group, group_price, create_time) VALUES (?, 'uploads/infinite/1.svg', 990, ?, ?, '限时')")
  const infinitePrize = db.prepare("INSERT INTO infinite_prizes (box_id, goods_id, type, level, level_name, color, ratio, stock) VALUES (?, ?, 1, ?, ?, '#ff5177', 100, 1000000)")
  const draw = db.prepare('INSERT INTO infinite_draws (user_id, box_id, prize_id, unit_id, order_id, source, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)')
  const drawn = (boxId: number, prizeId: number, source: string, i: number) =>
    draw.run(user.id, boxId, prizeId, unit.run(user.id, prize, 'bag', null, at(i)).lastInsertRowid, source, at(i))
  const recordsBox = Number(infiniteBox.run(`测速记录${size}`, 0, null).lastInsertRowid)
  const levels = ['A', 'B', 'C'].map((l) => Number(infinitePrize.run(recordsBox, prize, l, `${l}赏`).lastInsertRowid))
  // level A is every other win
  for (let i = 0; i < size * 2; i++) drawn(recordsBox, levels[i % 2 ? 0 : 1 + ((i >> 1) % 2)], 'infinite', i >> 1)
  const groupBox = Number(infiniteBox.run(`测速拼团${size}`, 1, 990).lastInsertRowid)
  const groupPrize = Number(infinitePrize.run(groupBox, prize, 'A', 'A赏').lastInsertRowid)
  // every other draw of the box a group's, one in four of those the group's special prize
  for (let i = 0; i < size * 2; i++) drawn(groupBox, groupPrize, i % 2 ? 'infinite' : i % 4 ? 'group' : 'group_special', i >> 1)

  const group = db.prepare(
    'INSERT INTO draw_groups (box_id, opener_id, size, draws, price, is_display, state, created_at, expires_at, ended_at) VALUES (?, ?, 2, 1, 990, 1, ?, ?, ?, ?)',
  )
  const member = db.prepare('INSERT INTO group_members (group_id, user_id, order_id, is_open, state, joined_at) VALUES (?, ?, NULL, ?, ?, ?)')
  for (let i = 0; i < size; i++) {
    const state = i % 4 === 3 ? 2 : 1
    const id = group.run(groupBox, other.id, state, at(i), at(i) + 3_600_000, at(i) + 60_000).lastInsertRowid
    member.run(id, other.id, 1, state === 1 ? 'drawn' : 'refunded', at(i))
    member.run(id, user.id, 0, state === 1 ? 'drawn' : 'refunded', at(i))
  }

  const category = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').pluck().get() as number
  const box = db.prepare("INSERT INTO boxes (c_id, name, image, price, create_time, sort) VALUES (?, ?, 'uploads/box/1.svg', 990, '限时', 1000)")
  const favourite = db.prepare('INSERT INTO favourites (user_id, box_id, suit_id, created_at) VALUES (?, ?, NULL, ?)')
  const suit = db.prepare('INSERT INTO suits (box_id, no_key) VALUES (?, 1)')
  const infiniteFavourite = db.prepare('INSERT INTO infinite_favourites (user_id, box_id, created_at) VALUES (?, ?, ?)')
  for (let i = 0; i < size; i++) {
    // one in ten a 无限赏 box; two at a time at the same moment
    if (i % 10 === 9) infiniteFavourite.run(user.id, infiniteBox.run(`测速收藏${size}-${i}`, 0, null).lastInsertRowid, at(i >> 1))
    else {
      const id = box.run(category, `测速收藏${size}-${i}`).lastInsertRowid
      suit.run(id)
      favourite.run(user.id, id, at(i >> 1))
    }
  }
  return { token: user.token, recordsBox, groupBox }
}

// The floor: fastify as it comes, one route answering the envelope, no hooks and no store
const bare = Fastify({ logger: false })
bare.post('/floor', async () => ({ code: 1, msg: '操作成功', data: null }))
const floor = await bare.listen({ host: '127.0.0.1', port: 0 })

const url = await sandbox.listen()
console.log(JSON.stringify({ url, floor: `${floor}/floor`, ...made }))
const stop = () => void Promise.all([sandbox.close(), bare.close()]).then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
