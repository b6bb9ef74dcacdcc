// The sandbox the bench measures, in a process of its own so the clients' work does not
// steal its time: the demo store in memory plus boxes made to measure (a box of 7 prize
// levels and one of 700, a draw box per client, bags of 30 and 2,000 prizes). Prints one
// JSON line with the address and what it made, then serves until it is told to stop.
import { issueToken } from '../sandbox/core/auth'
import type { Db } from '../sandbox/db'
import { createSandbox } from '../sandbox/server'
import { commitSuit } from '../sandbox/store/fairness'

const CLIENTS = 10
const staticDir = process.env.BENCH_STATIC || undefined

const sandbox = await createSandbox({ dbPath: ':memory:', log: false, staticDir })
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
  for (const size of [30, 2000]) {
    const { box } = newBox(db, `测速赏袋${size}`, size, 0, 0)
    const user = newUser(db, `1880000${String(size).padStart(4, '0')}`)
    db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) SELECT ?, id, 'bag', ? FROM goods WHERE box_id = ? AND is_special = 0").run(user.id, now, box)
    bags[size] = user.token
  }
  return { levels7: levels7.box, levels700: levels700.box, draws: draws.map((d) => ({ box: d.box, suits: d.suits, token: d.token })), bags }
})()

const url = await sandbox.listen()
console.log(JSON.stringify({ url, ...made }))
process.on('SIGTERM', () => void sandbox.close().then(() => process.exit(0)))
process.on('SIGINT', () => void sandbox.close().then(() => process.exit(0)))
