import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { KeptJson } from '../core/keptJson'
import { decimal } from '../core/money'

// Boxes, their sets (箱) and the stock of lots. A lot is free until an order holds it,
// held until that order is drawn (or lapses unpaid and frees it), then drawn for good.
// "Left" always means free: held lots are promised to someone else.

export interface BoxRow {
  id: number
  c_id: number
  name: string
  image: string
  price: number
  create_time: string
  mode: number
  is_line: number
  people: number
}

export interface SuitRow {
  id: number
  box_id: number
  no_key: number
  last_user_id: number | null
  /** the draw proof's secret, published once the set is sold out; null for a set that sold before proofs */
  server_seed: string | null
  commitment: string | null
}

export interface GoodsRow {
  id: number
  box_id: number
  name: string
  image: string
  level: string
  level_name: string
  color: string
  price: number
  recovery: number
  sale_price: number
  start: number
  end: number
  is_special: number
  is_book: number
}

export function boxById(db: Db, id: number): BoxRow {
  const box = db.prepare<[number], BoxRow>('SELECT * FROM boxes WHERE id = ?').get(id)
  if (!box) throw new Refusal('盒子不存在或已下架')
  return box
}

export function suitOfBox(db: Db, boxId: number, suitId: number): SuitRow {
  const suit = db.prepare<[number, number], SuitRow>('SELECT * FROM suits WHERE id = ? AND box_id = ?').get(suitId, boxId)
  if (!suit) throw new Refusal('该箱不存在')
  return suit
}

export function suitById(db: Db, suitId: number): SuitRow {
  const suit = db.prepare<[number], SuitRow>('SELECT * FROM suits WHERE id = ?').get(suitId)
  if (!suit) throw new Refusal('该箱不存在')
  return suit
}

// The set a box sells now: the lowest-numbered one with lots left, else its last set.
// One expression, so the box detail and the home list can never pick different sets.
const currentSuitOf = (box: string) => `coalesce(
  (SELECT s.id FROM suits s WHERE s.box_id = ${box}
     AND EXISTS (SELECT 1 FROM lots l WHERE l.suit_id = s.id AND l.state = 'free')
   ORDER BY s.no_key LIMIT 1),
  (SELECT s.id FROM suits s WHERE s.box_id = ${box} ORDER BY s.no_key DESC LIMIT 1))`

/** The set a box sells now: the lowest-numbered one with lots left, else its last set. */
export function currentSuit(db: Db, boxId: number): SuitRow {
  const suit = db.prepare<{ box: number }, SuitRow>(`SELECT * FROM suits WHERE id = ${currentSuitOf('@box')}`).get({ box: boxId })
  if (!suit) throw new Refusal('该盒子暂无可售的箱')
  return suit
}

/**
 * The current set of each box with its counts, in one query for a whole list of boxes;
 * a box without sets is left out.
 */
export function currentSuitCounts(db: Db, boxIds: number[]): Map<number, SuitCounts & { suit_id: number }> {
  const rows = db
    .prepare<[string], { box_id: number; suit_id: number; num: number; surplus: number; open: number }>(
      `WITH picked AS (SELECT b.value AS box_id, ${currentSuitOf('b.value')} AS suit_id FROM json_each(?) b)
       SELECT p.box_id, p.suit_id, count(l.id) AS num, coalesce(sum(l.state = 'free'), 0) AS surplus,
              coalesce(sum(l.state != 'drawn'), 0) AS open
       FROM picked p LEFT JOIN lots l ON l.suit_id = p.suit_id
       WHERE p.suit_id IS NOT NULL GROUP BY p.box_id`,
    )
    .all(JSON.stringify(boxIds))
  return new Map(rows.map(({ box_id, ...counts }) => [box_id, counts]))
}

export interface SuitCounts {
  /** lots of the set */
  num: number
  /** lots left (free) */
  surplus: number
  /** lots not yet drawn (free or held) */
  open: number
}

export function suitCounts(db: Db, suitId: number): SuitCounts {
  const row = db
    .prepare<[number], { num: number; surplus: number | null; open: number | null }>(
      `SELECT count(*) AS num, sum(state = 'free') AS surplus, sum(state != 'drawn') AS open
       FROM lots WHERE suit_id = ?`,
    )
    .get(suitId)
  return { num: row?.num ?? 0, surplus: row?.surplus ?? 0, open: row?.open ?? 0 }
}

/** Whether any lot of the set is still to be drawn (free or held): one look on the index. */
export function hasOpenLots(db: Db, suitId: number): boolean {
  return (
    db
      .prepare<[number], { one: number }>("SELECT 1 AS one FROM lots WHERE suit_id = ? AND state IN ('free', 'held') LIMIT 1")
      .get(suitId) !== undefined
  )
}

export function suitCount(db: Db, boxId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM suits WHERE box_id = ?').get(boxId)?.n ?? 0
}

export interface Prize {
  id: number
  gid: number
  image: string
  name: string
  level: string
  level_name: string
  color: string
  start: number
  end: number
  surplus: number
  num: number
  sp_num: number
  icon: string
  is_special: number
  ratio: number
  price: number
  is_book: number
}

// A prize level with its stock, as a row of values: a box may have hundreds of levels,
// and rows as arrays come out of the database at about half the cost of objects.
type PoolRow = [
  id: number,
  image: string,
  name: string,
  level: string,
  level_name: string,
  color: string,
  start: number,
  end: number,
  is_special: number,
  price: number,
  is_book: number,
  num: number,
  surplus: number | null,
]

/**
 * The prize pool of a set with its stock. The special prize has no lots: it goes to
 * whoever draws the set's last lot, so it shows 1/1 until then. The chance of a prize
 * is its share of the lots left, as a percentage with two decimals.
 */
export function prizePool(db: Db, suit: SuitRow): Prize[] {
  // In a committed set a hold promises an order lots, not prizes: the draw picks them by
  // the rule among every lot not yet sold, so a prize's lots left and its chance count
  // the held lots too. A set without proof drew its held lots as they were picked.
  const toWin = suit.server_seed === null ? "l.state = 'free'" : "l.state != 'drawn'"
  // each prize finds its own lots of the set on the index by set and prize
  const rows = db
    .prepare<[number, number], PoolRow>(
      `SELECT g.id, g.image, g.name, g.level, g.level_name, g.color, g.start, g."end", g.is_special, g.price, g.is_book,
              count(l.id), sum(${toWin})
       FROM goods g LEFT JOIN lots l ON l.suit_id = ? AND l.goods_id = g.id
       WHERE g.box_id = ? GROUP BY g.id ORDER BY g.sort, g.id`,
    )
    .raw(true)
    .all(suit.id, suit.box_id)
  const left = rows.reduce((sum, g) => sum + (g[8] ? 0 : g[12] ?? 0), 0)
  return rows.map(([id, image, name, level, level_name, color, start, end, is_special, price, is_book, lots, free]) => {
    const special = is_special === 1
    const num = special ? 1 : lots
    const surplus = special ? (suit.last_user_id === null ? 1 : 0) : free ?? 0
    return {
      id,
      gid: id,
      image,
      name,
      level,
      level_name,
      color,
      start,
      end,
      surplus,
      num,
      sp_num: surplus,
      icon: image,
      is_special,
      ratio: special || left === 0 ? 0 : Math.round((surplus / left) * 10000) / 100,
      price: decimal(price),
      is_book,
    }
  })
}

// The prize pool of a set, written once and kept while the set's `stamp` (a new random
// number at every change of its lots or its box's prizes, triggers of migrations.ts) and
// its last winner stand: a box of hundreds of levels is otherwise grouped and written on
// every ask of its detail screen.
const POOLS_KEPT = 64
const pools = new WeakMap<Db, Map<number, { stamp: string; pool: KeptJson }>>()

/** `prizePool` as a reply's field, written once for as long as the set stands. */
export function prizePoolAsJson(db: Db, suit: SuitRow): KeptJson {
  const now = db.prepare<[number], { stamp: number; last_user_id: number | null }>('SELECT stamp, last_user_id FROM suits WHERE id = ?').get(suit.id)
  const stamp = `${now?.stamp}:${now?.last_user_id}`
  let kept = pools.get(db)
  if (!kept) pools.set(db, (kept = new Map()))
  const known = kept.get(suit.id)
  kept.delete(suit.id)
  if (known && known.stamp === stamp) {
    kept.set(suit.id, known)
    return known.pool
  }
  const pool = KeptJson.of(prizePool(db, { ...suit, last_user_id: now?.last_user_id ?? suit.last_user_id }))
  if (now) kept.set(suit.id, { stamp, pool })
  if (kept.size > POOLS_KEPT) kept.delete(kept.keys().next().value as number)
  return pool
}

export function isCollected(db: Db, userId: number | undefined, boxId: number): 0 | 1 {
  if (userId === undefined) return 0
  const row = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND box_id = ?').get(userId, boxId)
  return row ? 1 : 0
}
