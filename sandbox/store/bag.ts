import type { Db } from '../db'
import { Refusal, type Selection } from '../core/fields'
import { KeptJson } from '../core/keptJson'
import { decimal } from '../core/money'
import { registerOrderKind } from './orderKinds'
import type { OrderRow } from './orders'

// The prize bag. Each won unit of a prize is one row of `units`, so a unit is in one
// place at a time: in the bag, in the safe, shipped, decomposed or consigned. Every
// action moves named counts of units from one place to another and refuses the whole
// request when the user does not hold them all there.

export type Place = 'bag' | 'safe' | 'reserved' | 'shipped' | 'decomposed' | 'consigned'

export interface BagItem {
  gid: number
  num: number
  name: string
  image: string
  price: number
  level_name: string
  pack_name: string
  is_book: number
}

/** The user's prizes at a place, one entry per prize with its count, newest first. */
export function itemsAt(db: Db, userId: number, place: Place, book?: 0 | 1): BagItem[] {
  return linesOf(db, holdingAt(db, userId, place), userId, place)
    .filter((l) => book === undefined || l.is_book === book)
    .map((l) => ({ gid: l.id, num: l.held, name: l.name, image: l.image, price: decimal(l.price), level_name: l.level_name, is_book: l.is_book, pack_name: '' }))
}

/**
 * `itemsAt` as a reply's data, written once for as long as the user's holding stands.
 * The database writes it: a bag of thousands of prizes is otherwise thousands of rows
 * made into objects and the objects into JSON, on the first show after every change.
 * The text is what writing `itemsAt` gives, byte for byte (a price of whole yuan is
 * written without a fraction, as a number of the service is).
 */
export function itemsAtAsJson(db: Db, userId: number, place: Place, book?: 0 | 1): KeptJson {
  const holding = holdingAt(db, userId, place)
  const key = book ?? -1
  let kept = holding.replies.get(key)
  if (!kept) {
    const text = db
      .prepare<[number, string, number, number], string>(
        `SELECT json_group_array(json_object('gid', g.id, 'num', b.num, 'name', g.name, 'image', g.image,
                  'price', CASE WHEN g.price % 100 = 0 THEN g.price / 100 ELSE g.price / 100.0 END,
                  'level_name', g.level_name, 'is_book', g.is_book, 'pack_name', '') ORDER BY b.last DESC)
         FROM (SELECT goods_id, count(*) AS num, max(id) AS last FROM units WHERE user_id = ? AND state = ? GROUP BY goods_id) b
         JOIN goods g ON g.id = b.goods_id
         WHERE ? < 0 OR g.is_book = ?`,
      )
      .pluck()
      .get(userId, place, key, key)
    holding.replies.set(key, (kept = new KeptJson(text ?? '[]')))
  }
  return kept
}

/**
 * A reply's data made from what the user holds at the place, written once and kept with
 * the holding under `key` (the last one asked for: a preview of the same selection again).
 */
export function keptWithHolding(db: Db, userId: number, place: Place, key: string, make: () => unknown): KeptJson {
  const holding = holdingAt(db, userId, place)
  if (holding.last?.key !== key) holding.last = { key, reply: KeptJson.of(make()) }
  return holding.last.reply
}

export interface HeldGoods {
  id: number
  name: string
  image: string
  price: number
  recovery: number
  sale_price: number
  is_book: number
  held: number
}

/** The prizes of a selection with what the user holds of each at `place`; refuses foreign ones. */
export function heldGoods(db: Db, userId: number, place: Place, gids: number[]): HeldGoods[] {
  const query = db.prepare<[number, string, number], HeldGoods>(
    `SELECT g.id, g.name, g.image, g.price, g.recovery, g.sale_price, g.is_book, count(u.id) AS held
     FROM goods g LEFT JOIN units u ON u.goods_id = g.id AND u.user_id = ? AND u.state = ?
     WHERE g.id = ? GROUP BY g.id`,
  )
  return gids.map((gid) => {
    const row = query.get(userId, place, gid)
    if (!row || row.held === 0) throw new Refusal(refusalAt(place))
    return row
  })
}

const refusalAt = (place: Place) => (place === 'safe' ? '保险柜中没有该奖品' : '赏袋中没有该奖品')

/**
 * What `heldGoods` answers, read from what the user holds at the place as the lists
 * read it: a select-all over a large bag is one read of the bag, not one per prize.
 * For the requests that only look; those that move units ask `heldGoods`, prize by prize.
 */
export function heldGoodsAsListed(db: Db, userId: number, place: Place, gids: number[]): HeldGoods[] {
  const holding = holdingAt(db, userId, place)
  linesOf(db, holding, userId, place)
  return gids.map((gid) => {
    const l = holding.byGoods?.get(gid)
    if (!l) throw new Refusal(refusalAt(place))
    return { id: l.id, name: l.name, image: l.image, price: l.price, recovery: l.recovery, sale_price: l.sale_price, is_book: l.is_book, held: l.held }
  })
}

// What a user holds at a place, as the lists and the preview answer it, is read once and
// kept while it is what the database holds. Every change of the user's units (and of a
// prize they hold) gives the user a new random `bag_stamp` (triggers of migrations.ts), so
// a kept reading is used only under the stamp it was read at. A reading made in a request
// that is then rolled back is kept under a stamp that never comes back, and so is never
// used. A bag of thousands of prizes is otherwise read, grouped and sorted on every show.

interface HeldLine extends HeldGoods {
  level_name: string
}

interface Holding {
  stamp: number
  /** newest first: by the prize's latest unit; read when first needed */
  lines?: HeldLine[]
  byGoods?: Map<number, HeldLine>
  /** the list replies made from it, by pre-sale flag (-1: all) */
  replies: Map<number, KeptJson>
  /** the last other reply made from it */
  last?: { key: string; reply: KeptJson }
}

/** Readings kept per connection; past it the longest unused goes. */
const HOLDINGS_KEPT = 32
const holdings = new WeakMap<Db, Map<string, Holding>>()

function holdingAt(db: Db, userId: number, place: Place): Holding {
  const stamp = db.prepare<[number], number>('SELECT bag_stamp FROM users WHERE id = ?').pluck().get(userId)
  let kept = holdings.get(db)
  if (!kept) holdings.set(db, (kept = new Map()))
  const key = `${userId}:${place}`
  const known = kept.get(key)
  if (known && known.stamp === stamp) {
    kept.delete(key)
    kept.set(key, known)
    return known
  }
  const holding: Holding = { stamp: stamp ?? NaN, replies: new Map() }
  kept.delete(key)
  if (stamp !== undefined) kept.set(key, holding)
  if (kept.size > HOLDINGS_KEPT) kept.delete(kept.keys().next().value as string)
  return holding
}

/** The lines of a holding, read from the database on first need. */
function linesOf(db: Db, holding: Holding, userId: number, place: Place): HeldLine[] {
  if (!holding.lines) {
    holding.lines = db
      .prepare<[number, string], HeldLine>(
        `SELECT g.id, g.name, g.image, g.price, g.recovery, g.sale_price, g.is_book, count(*) AS held, g.level_name
         FROM units u JOIN goods g ON g.id = u.goods_id
         WHERE u.user_id = ? AND u.state = ?
         GROUP BY g.id ORDER BY max(u.id) DESC`,
      )
      .all(userId, place)
    holding.byGoods = new Map(holding.lines.map((l) => [l.id, l]))
  }
  return holding.lines
}

/**
 * Moves the selected units of the user from one place to another. Checks the whole
 * selection first, so a refusal leaves every unit where it was.
 */
export function moveUnits(
  db: Db,
  userId: number,
  selection: Selection[],
  from: Place,
  to: Place,
  recordId: number | null,
  now: number,
): Array<HeldGoods & { num: number }> {
  const goods = heldGoods(
    db,
    userId,
    from,
    selection.map((s) => s.gid),
  )
  const moved = selection.map((s, i) => {
    const g = goods[i]
    if (g.held < s.num) throw new Refusal(`${g.name}数量不足，仅剩${g.held}件`)
    return { ...g, num: s.num }
  })
  const pick = db.prepare<[number, number, string, number], { id: number }>(
    'SELECT id FROM units WHERE user_id = ? AND goods_id = ? AND state = ? ORDER BY id LIMIT ?',
  )
  const move = db.prepare('UPDATE units SET state = ?, record_id = ?, updated_at = ? WHERE id = ? AND state = ?')
  for (const m of moved) {
    for (const unit of pick.all(userId, m.id, from, m.num)) {
      if (move.run(to, recordId, now, unit.id, from).changes !== 1) throw new Error(`unit ${unit.id} moved twice`)
    }
  }
  return moved
}

export interface AddressRow {
  id: number
  user_id: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

export interface ShipTo {
  username: string
  mobile: string
  address: string
}

export function shipTo(address: AddressRow): ShipTo {
  return {
    username: address.username,
    mobile: address.mobile,
    address: `${address.province}${address.city}${address.area}${address.address}`,
  }
}

/** A shipment record in state 1 (applied); the caller moves its units to it. */
function newShipment(db: Db, userId: number, to: ShipTo, orderNo: string, freight: number, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO shipments (user_id, order_no, state, username, mobile, address, freight, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    .run(userId, orderNo, to.username, to.mobile, to.address, freight, now)
  return Number(info.lastInsertRowid)
}

/** Sends the selected units of the bag at once (a shipment with no freight to pay). */
export function ship(db: Db, userId: number, selection: Selection[], to: ShipTo, orderNo: string, now: number): number {
  const shipmentId = newShipment(db, userId, to, orderNo, 0, now)
  moveUnits(db, userId, selection, 'bag', 'shipped', shipmentId, now)
  return shipmentId
}

/** Refuses a selection with a pre-sale prize: those ship once they are in stock. */
export function assertShippable(goods: HeldGoods[]): void {
  const book = goods.find((g) => g.is_book === 1)
  if (book) throw new Refusal(`${book.name}为预售商品，到货后才能发货`)
}

/** Where a shipping order that waits for its freight will send its units, kept on the order. */
export interface ShipmentDetail {
  items: Selection[]
  to: ShipTo
}

// A shipping order reserves its units from the moment it is made: they leave the bag
// (nothing else can be done with them) and wait, marked with the order, until the
// freight is paid and they ship, or the order lapses and they go back to the bag.

export function reserveUnits(db: Db, userId: number, selection: Selection[], orderId: number, now: number): void {
  moveUnits(db, userId, selection, 'bag', 'reserved', orderId, now)
}

function fulfilShipment(db: Db, order: OrderRow, now: number): void {
  const detail = JSON.parse(order.detail ?? 'null') as ShipmentDetail | null
  if (!detail) throw new Error(`shipping order ${order.order_no} has no detail`)
  const shipmentId = newShipment(db, order.user_id, detail.to, order.order_no, order.real_price, now)
  const sent = db
    .prepare("UPDATE units SET state = 'shipped', record_id = ?, updated_at = ? WHERE state = 'reserved' AND record_id = ?")
    .run(shipmentId, now, order.id)
  if (sent.changes !== order.num) throw new Error(`shipping order ${order.order_no} reserved ${sent.changes} of ${order.num} units`)
}

registerOrderKind({
  kind: 'deliver',
  prefix: 'FH',
  title: '发货运费',
  draws: false,
  onPaid: fulfilShipment,
  onLapse(db, order, now) {
    db.prepare("UPDATE units SET state = 'bag', record_id = NULL, updated_at = ? WHERE state = 'reserved' AND record_id = ?").run(
      now,
      order.id,
    )
  },
})
