// The sandbox the bench measures, in a process of its own so the clients' work does not
// steal its time: the demo store in memory plus what is made to measure (a box of 7 prize
// levels and one of 700, a draw box per client, bags of 30, 2,000 and 5,000 prizes, users
// with 100 and 100,000 ledger lines, sets with 70 and 7,000 winners), and beside it a
// bare fastify route, the floor of a request on this machine. Prints one JSON line with
// the addresses and what it made, then serves until it is told to stop.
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
  return { levels7: levels7.box, levels700: levels700.box, draws: draws.map((d) => ({ box: d.box, suits: d.suits, token: d.token })), bags, ledgers, winners }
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

// The floor: fastify as it comes, one route answering the envelope, no hooks and no store
const bare = Fastify({ logger: false })
bare.post('/floor', async () => ({ code: 1, msg: '操作成功', data: null }))
const floor = await bare.listen({ host: '127.0.0.1', port: 0 })

const url = await sandbox.listen()
console.log(JSON.stringify({ url, floor: `${floor}/floor`, ...made }))
const stop = () => void Promise.all([sandbox.close(), bare.close()]).then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
