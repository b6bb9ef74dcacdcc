import type { Db } from '../db'
import { Refusal, type Selection } from '../core/fields'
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

interface ItemRow {
  gid: number
  num: number
  name: string
  image: string
  price: number
  level_name: string
  is_book: number
}

/** The user's prizes at a place, one entry per prize with its count, newest first. */
export function itemsAt(db: Db, userId: number, place: Place, book?: 0 | 1): BagItem[] {
  const rows = db
    .prepare<[number, string, number, number], ItemRow>(
      `SELECT g.id AS gid, count(*) AS num, g.name, g.image, g.price, g.level_name, g.is_book
       FROM units u JOIN goods g ON g.id = u.goods_id
       WHERE u.user_id = ? AND u.state = ? AND (? < 0 OR g.is_book = ?)
       GROUP BY g.id ORDER BY max(u.id) DESC`,
    )
    .all(userId, place, book ?? -1, book ?? -1)
  return rows.map((r) => ({ ...r, price: decimal(r.price), pack_name: '' }))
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
    if (!row || row.held === 0) throw new Refusal(place === 'safe' ? '保险柜中没有该奖品' : '赏袋中没有该奖品')
    return row
  })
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
