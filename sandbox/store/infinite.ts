import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { decimal } from '../core/money'
import { registerOrderKind } from './orderKinds'

// The 无限赏 draw. A box has no sets: every draw picks one prize of the box's pool at
// the chance the pool states, among the prizes that still have any left, so a prize
// that runs out drops out and the others share its chance in proportion. Each pick
// takes one off the prize's remaining count in the same statement that checks it is
// above 0, so no count goes below 0 whatever runs beside it. A paid order's prizes are
// picked when it is made and held for it, as a 一番赏 order holds its lots; drawn, the
// won units go into the user's prize bag and onto the box's record.

export interface InfiniteBoxRow {
  id: number
  name: string
  image: string
  /** cents, or points when `is_integral` is 1 */
  price: number
  is_integral: 0 | 1
  is_group: 0 | 1
  /** cents a member pays in a group; null unless `is_group` */
  group_price: number | null
  create_time: string
  people: number
  sort: number
}

/** 1: the pool a draw picks from; 3: the special prizes a group gives away. */
export type PrizeType = 1 | 3

export interface InfinitePrizeRow {
  id: number
  box_id: number
  goods_id: number
  type: PrizeType
  level: string
  level_name: string
  color: string
  /** the chance in hundredths of a percent: the pool of a box adds up to 10000 */
  ratio: number
  /** how many are left; 0 is sold out */
  stock: number
  is_book: number
  sort: number
}

/** A pool prize with the goods it gives, as the prize lists show it. */
export interface PoolPrize extends InfinitePrizeRow {
  name: string
  image: string
  price: number
}

/** A won prize as the draw replies carry it; `id` is the won unit, which `mergePrize` takes. */
export interface WonPrize {
  id: number
  gid: number
  image: string
  name: string
  level: string
  level_name: string
  color: string
  num: number
  price: number
}

/** A number in [0, 1); tests pass a seeded one. */
export type Random = () => number

const SPAN = 2 ** 48 - 1
export const cryptoRandom: Random = () => randomInt(0, SPAN) / SPAN

/** Where a prize was won: the record and the ledger of the group draws tell them apart. */
export type DrawSource = 'infinite' | 'integral' | 'group' | 'group_special' | 'seed'

export function infiniteBoxById(db: Db, id: number): InfiniteBoxRow {
  const box = db.prepare<[number], InfiniteBoxRow>('SELECT * FROM infinite_boxes WHERE id = ?').get(id)
  if (!box) throw new Refusal('盒子不存在或已下架')
  return box
}

export function poolOf(db: Db, boxId: number, type: PrizeType = 1): PoolPrize[] {
  return db
    .prepare<[number, number], PoolPrize>(
      `SELECT p.*, g.name, g.image, g.price FROM infinite_prizes p JOIN goods g ON g.id = p.goods_id
       WHERE p.box_id = ? AND p.type = ? ORDER BY p.sort, p.id`,
    )
    .all(boxId, type)
}

/**
 * One prize of `pool` at the stated chances, among those with any left and a chance
 * above 0; undefined when none is left. `random()` × the chances still in play falls
 * into exactly one prize's share.
 */
export function pickPrize<P extends Pick<InfinitePrizeRow, 'ratio' | 'stock'>>(pool: readonly P[], random: Random): P | undefined {
  const open = pool.filter((p) => p.stock > 0 && p.ratio > 0)
  const total = open.reduce((sum, p) => sum + p.ratio, 0)
  if (total === 0) return undefined
  let at = Math.min(Math.floor(random() * total), total - 1)
  for (const p of open) {
    if (at < p.ratio) return p
    at -= p.ratio
  }
  return open[open.length - 1]
}

export interface GiveArgs {
  userId: number
  prizeId: number
  orderId: number | null
  source: DrawSource
  now: number
}

/**
 * Takes one off a prize's remaining count, in the statement that checks there is one:
 * a caller that picked it from a stale list is refused (and its request rolled back)
 * instead of overselling.
 */
export function takePrize(db: Db, prizeId: number): void {
  const taken = db.prepare('UPDATE infinite_prizes SET stock = stock - 1 WHERE id = ? AND stock > 0').run(prizeId)
  if (taken.changes !== 1) throw new Refusal('该奖品已被抽完')
}

/** Puts a prize already taken off its count into the user's prize bag and onto the record. */
export function handOver(db: Db, { userId, prizeId, orderId, source, now }: GiveArgs): WonPrize {
  const prize = db
    .prepare<[number], PoolPrize>(
      'SELECT p.*, g.name, g.image, g.price FROM infinite_prizes p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?',
    )
    .get(prizeId)
  if (!prize) throw new Error(`infinite prize ${prizeId} is missing`)
  const unitId = Number(
    db
      .prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', ?)")
      .run(userId, prize.goods_id, now).lastInsertRowid,
  )
  const drawId = Number(
    db
      .prepare(
        'INSERT INTO infinite_draws (user_id, box_id, prize_id, unit_id, order_id, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, prize.box_id, prize.id, unitId, orderId, source, now).lastInsertRowid,
  )
  db.prepare('UPDATE units SET draw_id = ? WHERE id = ?').run(drawId, unitId)
  return {
    id: unitId,
    gid: prize.goods_id,
    image: prize.image,
    name: prize.name,
    level: prize.level,
    level_name: prize.level_name,
    color: prize.color,
    num: 1,
    price: decimal(prize.price),
  }
}

/** One prize to a user: one off its count, one unit into the bag, one line on the record. */
export function givePrize(db: Db, args: GiveArgs): WonPrize {
  takePrize(db, args.prizeId)
  return handOver(db, args)
}

/**
 * `count` prizes of a box's pool, each picked afresh and taken off its count, so a prize
 * that the previous pick emptied is out of the next one. Refuses the whole request when
 * the pool runs dry before the last pick.
 */
export function pickFromPool(db: Db, boxId: number, count: number, random: Random = cryptoRandom): number[] {
  const stockOf = db.prepare<[number], Pick<InfinitePrizeRow, 'id' | 'ratio' | 'stock'>>(
    'SELECT id, ratio, stock FROM infinite_prizes WHERE box_id = ? AND type = 1 ORDER BY sort, id',
  )
  const picked: number[] = []
  for (let i = 0; i < count; i++) {
    const prize = pickPrize(stockOf.all(boxId), random)
    if (!prize) throw new Refusal('奖池库存不足')
    takePrize(db, prize.id)
    picked.push(prize.id)
  }
  return picked
}

export interface DrawArgs {
  userId: number
  boxId: number
  count: number
  orderId: number | null
  source: DrawSource
  now: number
  random?: Random
}

/** `count` draws from a box's pool, handed to the user at once (points and group draws). */
export function drawFromPool(db: Db, { userId, boxId, count, orderId, source, now, random = cryptoRandom }: DrawArgs): WonPrize[] {
  return pickFromPool(db, boxId, count, random).map((prizeId) => handOver(db, { userId, prizeId, orderId, source, now }))
}

/** What is left of a box's pool, counted in draws (prizes held for unpaid orders are not). */
export function drawsLeft(db: Db, boxId: number): number {
  return (
    db
      .prepare<[number], { n: number | null }>('SELECT sum(stock) AS n FROM infinite_prizes WHERE box_id = ? AND type = 1 AND ratio > 0')
      .get(boxId)?.n ?? 0
  )
}

/** Picks the prizes of a new order and holds them for it until it is paid and drawn, or lapses. */
export function holdForOrder(db: Db, orderId: number, boxId: number, count: number, random: Random = cryptoRandom): void {
  const hold = db.prepare('INSERT INTO infinite_holds (order_id, prize_id) VALUES (?, ?)')
  for (const prizeId of pickFromPool(db, boxId, count, random)) hold.run(orderId, prizeId)
}

/** The prizes an unpaid order held go back to their counts. */
export function releaseHolds(db: Db, orderId: number): void {
  const held = db.prepare<[number], { prize_id: number }>('SELECT prize_id FROM infinite_holds WHERE order_id = ?').all(orderId)
  const back = db.prepare('UPDATE infinite_prizes SET stock = stock + 1 WHERE id = ?')
  for (const h of held) back.run(h.prize_id)
  db.prepare('DELETE FROM infinite_holds WHERE order_id = ?').run(orderId)
}

export interface DrawableOrder {
  id: number
  user_id: number
  box_id: number | null
  num: number
  state: string
}

/**
 * Draws a paid 无限赏 order: its held prizes go into the bag, exactly once, since the
 * state moves from paid to drawn in the same transaction and the holds go with it.
 */
export function drawInfiniteOrder(db: Db, order: DrawableOrder, now: number): WonPrize[] {
  if (order.state === 'unpaid') throw new Refusal('订单未支付')
  if (order.state === 'lapsed') throw new Refusal('订单已超时失效')
  if (order.state !== 'paid') throw new Refusal('该订单已开赏')
  const marked = db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ? AND state = 'paid'").run(now, order.id)
  if (marked.changes !== 1) throw new Refusal('该订单已开赏')
  const held = db.prepare<[number], { prize_id: number }>('SELECT prize_id FROM infinite_holds WHERE order_id = ? ORDER BY id').all(order.id)
  if (held.length !== order.num) throw new Error(`order ${order.id} holds ${held.length} of its ${order.num} prizes`)
  db.prepare('DELETE FROM infinite_holds WHERE order_id = ?').run(order.id)
  return held.map((h) => handOver(db, { userId: order.user_id, prizeId: h.prize_id, orderId: order.id, source: 'infinite', now }))
}

// A 无限赏 order holds the prizes picked for it from the moment it is made; paid, it is
// drawn by "开赏"; lapsed, its prizes go back to the pool.
registerOrderKind({
  kind: 'infinite',
  prefix: 'WX',
  title: '无限赏抽赏',
  draws: true,
  draw: (db, order, now) => drawInfiniteOrder(db, order, now),
  onPaid() {},
  onLapse: (db, order) => releaseHolds(db, order.id),
})

// A points order is paid with points and drawn in the request that makes it: it is never
// unpaid, so neither a payment nor a lapse ever reaches it.
registerOrderKind({
  kind: 'integral',
  prefix: 'JF',
  title: '积分抽赏',
  draws: false,
  onPaid() {},
  onLapse() {},
})
