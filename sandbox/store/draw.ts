import type { Db } from '../db'
import { decimal } from '../core/money'
import { registerOrderKind } from './orderKinds'
import type { OrderRow } from './orders'
import { drawIndex, type UnsoldLot } from './fairness'
import { hasOpenLots, suitById, type GoodsRow } from './sets'

// Drawing a paid order: as many lots as it holds become drawn, picked by the rule of
// store/fairness.ts, and each lot's prize goes into the user's bag and onto the set's
// winners record with its sale number. Whoever draws a set's last lot also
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
  /** the lot's sale number in its set (none for the special prize, or a set without proof) */
  k: number | null
  is_special: number
}

export function drawOrder(db: Db, order: OrderRow, now: number): DrawnPrize[] {
  const suit = suitById(db, order.suit_id ?? 0)
  const drawn = suit.server_seed === null ? { prizes: drawHeld(db, order, now), open: null } : drawByRule(db, order, suit.server_seed, now)
  const prizes = drawn.prizes

  if (suit.last_user_id === null && !(drawn.open ?? hasOpenLots(db, suit.id))) {
    const special = db.prepare<[number], { id: number }>('SELECT id FROM goods WHERE box_id = ? AND is_special = 1').get(suit.box_id)
    if (special) prizes.push(give(db, order, now, special.id, null, null, null))
    db.prepare('UPDATE suits SET last_user_id = ? WHERE id = ?').run(order.user_id, suit.id)
  }
  db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ?").run(now, order.id)
  return prizes
}

/** What a prize won shows: its row of goods, as far as a drawn prize tells it. */
type Won = Pick<GoodsRow, 'id' | 'image' | 'name' | 'level' | 'level_name' | 'color' | 'price' | 'is_special'>

/** A prize into the order's buyer's bag and onto the set's winners record, as the draw answers it. */
function give(
  db: Db,
  order: OrderRow,
  now: number,
  prize: number | Won,
  lotId: number | null,
  number: number | null,
  sale: { k: number; seed: string } | null,
): DrawnPrize {
  const g =
    typeof prize === 'number'
      ? db.prepare<[number], Won>('SELECT id, image, name, level, level_name, color, price, is_special FROM goods WHERE id = ?').get(prize)
      : prize
  if (!g) throw new Error(`prize ${String(prize)} is missing`)
  // the line's positions among its set's and its box's lines, the newest's plus one, each
  // found on its index (left out, the triggers of migrations.ts would update the line after)
  const drawId = db
    .prepare(
      `INSERT INTO draws (user_id, box_id, suit_id, goods_id, lot_id, order_id, created_at, sale_no, client_seed, suit_pos, box_pos)
       VALUES (@user, @box, @suit, @goods, @lot, @order, @now, @sale, @seed,
         coalesce((SELECT suit_pos FROM draws WHERE suit_id = @suit AND suit_pos IS NOT NULL ORDER BY suit_pos DESC LIMIT 1), 0) + 1,
         coalesce((SELECT box_pos FROM draws WHERE box_id = @box AND box_pos IS NOT NULL ORDER BY box_pos DESC LIMIT 1), 0) + 1)`,
    )
    .run({
      user: order.user_id,
      box: order.box_id,
      suit: order.suit_id,
      goods: g.id,
      lot: lotId,
      order: order.id,
      now,
      sale: sale?.k ?? null,
      seed: sale?.seed ?? null,
    }).lastInsertRowid
  db.prepare("INSERT INTO units (user_id, goods_id, state, draw_id, updated_at) VALUES (?, ?, 'bag', ?, ?)").run(order.user_id, g.id, drawId, now)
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
    k: sale?.k ?? null,
    is_special: g.is_special,
  }
}

/**
 * A committed set: each of the order's lots is the one the rule gives for the set's
 * next sale number, among every lot not yet sold. The order's hold only promised it so
 * many lots, not which: when the rule lands on a lot that is free or held by another
 * order, that lot is swapped with one the order held, so every order still holds as
 * many lots as it did and the stock counts stay as they were.
 */
function drawByRule(db: Db, order: OrderRow, serverSeed: string, now: number): { prizes: DrawnPrize[]; open: boolean } {
  const suitId = order.suit_id ?? 0
  const clientSeed = order.client_seed ?? order.order_no
  // The rule indexes the set's unsold lots in lot-number order, but a draw needs only the
  // one lot at that index: it is read on the set's index of lot numbers, where skipping
  // the lots before it costs the database little, rather than the whole list being made
  // into rows on every draw. Each lot drawn (or handed over) is written before the next
  // one is read, so every read sees the list as the rule has it by then. The order's own
  // lots are put in lot-number order here: a handful of rows need no sorter of the database.
  const mine = db
    .prepare<[number], UnsoldLot>("SELECT id, number, goods_id, state, order_id FROM lots WHERE order_id = ? AND state = 'held'")
    .all(order.id)
    .sort((a, b) => a.number - b.number)
  const counts = db
    .prepare<{ suit: number }, { lots: number; sold: number }>(
      `SELECT (SELECT count(*) FROM lots WHERE suit_id = @suit) AS lots,
              (SELECT count(*) FROM lots WHERE suit_id = @suit AND state = 'drawn') AS sold`,
    )
    .get({ suit: suitId }) ?? { lots: 0, sold: 0 }
  // the lot with its prize: only the one lot is joined to its goods, not every lot skipped
  const nth = db.prepare<[number, number], UnsoldLot & Omit<Won, 'id'>>(
    `SELECT l.id, l.number, l.goods_id, l.state, l.order_id, g.image, g.name, g.level, g.level_name, g.color, g.price, g.is_special
     FROM (SELECT id, number, goods_id, state, order_id FROM lots WHERE suit_id = ? AND state != 'drawn' ORDER BY number LIMIT 1 OFFSET ?) l
     JOIN goods g ON g.id = l.goods_id`,
  )
  const take = db.prepare("UPDATE lots SET state = 'drawn', order_id = ? WHERE id = ? AND state != 'drawn'")
  const hand = db.prepare('UPDATE lots SET state = ?, order_id = ? WHERE id = ?')
  let k = counts.sold + 1
  let unsold = counts.lots - counts.sold
  const prizes: DrawnPrize[] = []
  for (let n = mine.length; n > 0; n--, k++, unsold--) {
    const lot = nth.get(suitId, drawIndex(serverSeed, clientSeed, k, unsold))
    if (!lot) throw new Error(`set ${suitId} has fewer unsold lots than it counts`)
    const own = mine.findIndex((m) => m.id === lot.id)
    if (own >= 0) mine.splice(own, 1)
    else {
      // the order gives up one of its held lots to whoever had the drawn one
      const swapped = mine.pop()
      if (!swapped) throw new Error(`order ${order.id} holds fewer lots than it draws`)
      hand.run(lot.state, lot.order_id, swapped.id)
    }
    if (take.run(order.id, lot.id).changes !== 1) throw new Error(`lot ${lot.id} drawn twice`)
    const { image, name, level, level_name, color, price, is_special } = lot
    prizes.push(give(db, order, now, { id: lot.goods_id, image, name, level, level_name, color, price, is_special }, lot.id, lot.number, { k, seed: clientSeed }))
  }
  // what is left unsold once the order's lots are drawn: none, and the set is sold out
  return { prizes, open: unsold > 0 }
}

/** A set that was already selling before draws were committed: the held lots, as they were picked. */
function drawHeld(db: Db, order: OrderRow, now: number): DrawnPrize[] {
  const lots = db
    .prepare<[number], { id: number; number: number; goods_id: number }>(
      "SELECT id, number, goods_id FROM lots WHERE order_id = ? AND state = 'held' ORDER BY number",
    )
    .all(order.id)
  const take = db.prepare("UPDATE lots SET state = 'drawn' WHERE id = ? AND state = 'held'")
  return lots.map((lot) => {
    if (take.run(lot.id).changes !== 1) throw new Error(`lot ${lot.id} drawn twice`)
    return give(db, order, now, lot.goods_id, lot.id, lot.number, null)
  })
}

// A draw order holds its lots from the moment it is made; paid, it waits for the
// user's "开赏"; lapsed, its lots go back to the set.
registerOrderKind({
  kind: 'box',
  prefix: 'LX',
  title: '一番赏抽赏',
  draws: true,
  draw: drawOrder,
  onPaid() {},
  onLapse(db, order) {
    db.prepare("UPDATE lots SET state = 'free', order_id = NULL WHERE order_id = ? AND state = 'held'").run(order.id)
  },
})
