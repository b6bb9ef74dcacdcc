import type { Db } from '../db'
import { decimal } from '../core/money'
import { registerOrderKind } from './orderKinds'
import type { OrderRow } from './orders'
import { hasOpenLots, suitById, type GoodsRow } from './sets'

// Drawing a paid order: its held lots become drawn, each lot's prize goes into the
// user's bag and onto the set's winners record. Whoever draws a set's last lot also
// gets the box's special prize.

export interface DrawnPrize {
  gid: number
  image: string
  name: string
  level: string
  level_name: string
  color: string
  num: number
  price: number
  number: number | null
  is_special: number
}

export function drawOrder(db: Db, order: OrderRow, now: number): DrawnPrize[] {
  const lots = db
    .prepare<[number], { id: number; number: number; goods_id: number }>(
      "SELECT id, number, goods_id FROM lots WHERE order_id = ? AND state = 'held' ORDER BY number",
    )
    .all(order.id)
  const goodsOf = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?')
  const take = db.prepare("UPDATE lots SET state = 'drawn' WHERE id = ? AND state = 'held'")
  const record = db.prepare(
    'INSERT INTO draws (user_id, box_id, suit_id, goods_id, lot_id, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const keep = db.prepare("INSERT INTO units (user_id, goods_id, state, draw_id, updated_at) VALUES (?, ?, 'bag', ?, ?)")

  function give(goodsId: number, lotId: number | null, number: number | null): DrawnPrize {
    const g = goodsOf.get(goodsId)
    if (!g) throw new Error(`prize ${goodsId} is missing`)
    const drawId = record.run(order.user_id, order.box_id, order.suit_id, goodsId, lotId, order.id, now).lastInsertRowid
    keep.run(order.user_id, goodsId, drawId, now)
    return {
      gid: g.id,
      image: g.image,
      name: g.name,
      level: g.level,
      level_name: g.level_name,
      color: g.color,
      num: 1,
      price: decimal(g.price),
      number,
      is_special: g.is_special,
    }
  }

  const prizes = lots.map((lot) => {
    if (take.run(lot.id).changes !== 1) throw new Error(`lot ${lot.id} drawn twice`)
    return give(lot.goods_id, lot.id, lot.number)
  })

  const suit = suitById(db, order.suit_id ?? 0)
  if (suit.last_user_id === null && !hasOpenLots(db, suit.id)) {
    const special = db.prepare<[number], { id: number }>('SELECT id FROM goods WHERE box_id = ? AND is_special = 1').get(suit.box_id)
    if (special) prizes.push(give(special.id, null, null))
    db.prepare('UPDATE suits SET last_user_id = ? WHERE id = ?').run(order.user_id, suit.id)
  }
  db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ?").run(now, order.id)
  return prizes
}

// A draw order holds its lots from the moment it is made; paid, it waits for the
// user's "开赏"; lapsed, its lots go back to the set.
registerOrderKind({
  kind: 'box',
  prefix: 'LX',
  draws: true,
  draw: drawOrder,
  onPaid() {},
  onLapse(db, order) {
    db.prepare("UPDATE lots SET state = 'free', order_id = NULL WHERE order_id = ? AND state = 'held'").run(order.id)
  },
})
