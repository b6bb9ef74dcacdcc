/*
 * Answers the screens around a box and its numbered sets, and changes a user's queue places and
 * favourites. Handlers first resolve the box or set named in the fields, then read stock, draws or
 * queue for it. setFacts builds the stock part of the reply for both the detail screen and the
 * step to a neighbouring set, so the two agree. Favourites live in two tables, one for each kind
 * of box, which collectList merges into one list. Joining a queue may first take the user out of
 * the box's other queues.
 */
import { me, type OpContext, type Operation } from '../core/context'
import { Refusal, flag, int, optionalId, paging } from '../core/fields'
import { pagedByPosition } from '../core/page'
import { decimal } from '../core/money'
import { formatTime } from '../core/time'
import { hasTurn, joinQueue, leaveQueue, queueView, queuesOfUser } from '../store/queue'
import {
  boxById,
  currentSuit,
  isCollected,
  prizePool,
  prizePoolAsJson,
  suitById,
  suitCount,
  suitCounts,
  suitOfBox,
  type BoxRow,
  type SuitRow,
} from '../store/sets'
import { PROOF_ALGORITHM, lotsText, soldLots } from '../store/fairness'
import { collectInfinite } from './infinite'

// The box detail screen and the set chooser: a box, its sets, their stock, the
// winners, the queue and favourites.

function setFacts(ctx: OpContext, box: BoxRow, suit: SuitRow): Record<string, unknown> {
  // Read once, so surplus, total and is_end in a reply come from the same count. A set without
  // lots has surplus 0 and counts as ended.
  const counts = suitCounts(ctx.db, suit.id)
  return {
    suit_id: suit.id,
    current_suit: suit.no_key,
    total_suit: suitCount(ctx.db, box.id),
    total_surplus: counts.surplus,
    total_num: counts.num,
    is_end: counts.surplus === 0 ? 1 : 0,
    is_collect: isCollected(ctx.db, ctx.user?.id, box.id),
  }
}

// The box detail shows this line followed by "/抽", beside the price of one draw, so it
// names what one draw gives: every lot comes as a postcard (the payment sheet's "明信片").
// The home list shows the box's listing line (its date of going on sale) instead.
const PER_DRAW = '明信片1张'

const boxDetail: Operation = {
  name: 'boxDetail',
  access: 'optional',
  run(ctx) {
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const suitId = optionalId(ctx.fields, 'suit_id')
    // With no set named, the box opens on its current set. A named set is looked up together with
    // the box id, not by its own id alone.
    const suit = suitId === null ? currentSuit(ctx.db, box.id) : suitOfBox(ctx.db, box.id, suitId)
    // The viewer is passed as null because only the total is used here. It is added to the stored
    // figure: people 120 with 3 in line shows 123.
    const line = box.is_line ? queueView(ctx.db, suit.id, null, ctx.now, ctx.settings.turnSeconds).line_total : 0
    return {
      data: {
        id: box.id,
        box_id: box.id,
        c_id: box.c_id,
        name: box.name,
        image: box.image,
        price: decimal(box.price),
        mode: box.mode,
        create_time: PER_DRAW,
        people: box.people + line,
        is_line: box.is_line,
        ...setFacts(ctx, box, suit),
        goods: prizePoolAsJson(ctx.db, suit),
      },
    }
  },
}

const boxGoods: Operation = {
  name: 'boxGoods',
  access: 'none',
  run(ctx) {
    const suit = suitById(ctx.db, int(ctx.fields, 'suit_id', { min: 1 }))
    // Fields are picked by name, so a column added to the pool stays out of this reply until it is
    // listed here.
    const rows = prizePool(ctx.db, suit).map((p) => ({
      gid: p.gid,
      image: p.image,
      level: p.level,
      level_name: p.level_name,
      name: p.name,
      surplus: p.surplus,
      num: p.num,
      ratio: p.ratio,
      is_special: p.is_special,
    }))
    return { data: rows }
  },
}

interface WinnerRow {
  id: number
  created_at: number
  nickname: string
  avatar: string
  level_name: string
  name: string
  image: string
  /**
   * The draw's sale number; null for a draw recorded without one.
   */
  k: number | null
}

const boxPrize: Operation = {
  name: 'boxPrize',
  access: 'none',
  run(ctx) {
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const suitId = optionalId(ctx.fields, 'suit_id')
    const { page, limit } = paging(ctx.fields)
    // the set's record, or with no set the box's: each has its positions and its index
    const [where, pos] = suitId === null ? ['d.box_id = ?', 'd.box_pos'] : ['d.suit_id = ? AND d.box_id = ?', 'd.suit_pos']
    // Pages are cut by position instead of an offset, so deep pages need not step over the earlier
    // rows. With a highest position of 57, unbroken positions and 20 rows a page, the second page
    // runs from 37 down to 18. The position column must belong to the same scope as the filter:
    // box_pos for a box, suit_pos for a set.
    const sql = {
      last: `SELECT ${pos} AS n FROM draws d WHERE ${where} ORDER BY ${pos} DESC LIMIT 1`,
      rows: `SELECT d.id, d.created_at, u.nickname, u.avatar, g.level_name, g.name, g.image, d.sale_no AS k
       FROM draws d JOIN users u ON u.id = d.user_id JOIN goods g ON g.id = d.goods_id
       WHERE ${where} AND ${pos} <= ? ORDER BY ${pos} DESC LIMIT ?`,
    }
    // The order must match the placeholders in the filter: set first, then box. A set of another
    // box matches no draw.
    const params = suitId === null ? [box.id] : [suitId, box.id]
    const list = pagedByPosition(ctx.db, sql, params, page, limit, ({ created_at, ...r }: WinnerRow) => ({
      ...r,
      create_time: formatTime(created_at),
    }))
    return { data: list }
  },
}

const boxSuit: Operation = {
  name: 'boxSuit',
  access: 'optional',
  run(ctx) {
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const here = suitOfBox(ctx.db, box.id, int(ctx.fields, 'suit_id', { min: 1 }))
    const type = int(ctx.fields, 'type', { min: 1, max: 2 })
    // Type 1 steps back and type 2 forward. Comparing keys instead of adding or subtracting 1
    // steps over gaps: with keys 3 and 5, going back from 5 lands on 3.
    const next = ctx.db
      .prepare<[number, number], SuitRow>(
        type === 1
          ? 'SELECT * FROM suits WHERE box_id = ? AND no_key < ? ORDER BY no_key DESC LIMIT 1'
          : 'SELECT * FROM suits WHERE box_id = ? AND no_key > ? ORDER BY no_key LIMIT 1',
      )
      .get(box.id, here.no_key)
    if (!next) throw new Refusal(type === 1 ? '已经是第一箱了' : '已经是最后一箱了')
    return { data: setFacts(ctx, box, next) }
  },
}

interface ProofDrawRow {
  k: number
  client_seed: string
  /**
   * The lot's number within lots.number, not the id of its row.
   */
  lot: number
  prize_id: number
  nickname: string
}

/**
 * A set's draw proof: its commitment and every draw so far, in sale order; once the set
 * is sold out, the seed and the lots too, so anyone can recompute the commitment and
 * replay each draw (store/fairness.ts). A buyer is named by nickname only.
 */
const suitProof: Operation = {
  name: 'suitProof',
  access: 'none',
  run(ctx) {
    const suit = suitById(ctx.db, int(ctx.fields, 'suit_id', { min: 1 }))
    // The commitment is published in both states, so a set lacking it or the seed has nothing to
    // prove and is refused before any draws are read.
    if (suit.server_seed === null || suit.commitment === null) throw new Refusal('该箱开售早于公平验证，无可验证记录')
    const counts = suitCounts(ctx.db, suit.id)
    const sold = soldLots(ctx.db, suit.id)
    const draws = ctx.db
      .prepare<[number], ProofDrawRow>(
        `SELECT d.sale_no AS k, d.client_seed, l.number AS lot, d.goods_id AS prize_id, u.nickname
         FROM draws d JOIN lots l ON l.id = d.lot_id JOIN users u ON u.id = d.user_id
         WHERE d.suit_id = ? AND d.sale_no IS NOT NULL ORDER BY d.sale_no`,
      )
      .all(suit.id)
    // With 79 of 80 sold the set stays open; at 80 of 80 it is revealed. The test for more than 0
    // keeps a set without lots from passing as 0 === 0. Revealing earlier would break the proof's
    // purpose, since the seed and the lots are what a draw is replayed from.
    const revealed = counts.num > 0 && sold === counts.num
    return {
      data: {
        algorithm: PROOF_ALGORITHM,
        suit_id: suit.id,
        box_id: suit.box_id,
        commit: suit.commitment,
        state: revealed ? 'revealed' : 'open',
        sold,
        total: counts.num,
        draws,
        ...(revealed ? { server_seed: suit.server_seed, lots: lotsText(ctx.db, suit.id) } : {}),
      },
    }
  },
}

const RANGE = 10

const suit: Operation = {
  name: 'suit',
  access: 'none',
  run(ctx) {
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const last =
      ctx.db.prepare<[number], { n: number | null }>('SELECT max(no_key) AS n FROM suits WHERE box_id = ?').get(box.id)?.n ?? 0
    const ranges: Array<{ first_key: number; end_key: number }> = []
    // The last range is cut at the highest key: 23 gives 1-10, 11-20 and 21-23. A box without sets
    // has a null maximum, read as 0, and gets an empty list.
    for (let first = 1; first <= last; first += RANGE) ranges.push({ first_key: first, end_key: Math.min(first + RANGE - 1, last) })
    return { data: ranges }
  },
}

interface SetLevelRow {
  id: number
  no_key: number
  level_name: string
  num: number
  surplus: number | null
}

const suitGoods: Operation = {
  name: 'suitGoods',
  access: 'none',
  run(ctx) {
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const first = int(ctx.fields, 'first_key', { min: 1 })
    // The end may not lie before the start, and a request spans at most 100 keys: from 11, the end
    // may be 11 to 110.
    const end = int(ctx.fields, 'end_key', { min: first, max: first + 99 })
    const sort = int(ctx.fields, 'sort', { min: 1, max: 2, default: 1 })
    // One row comes back per set and prize. The comparison l.state = 'free' yields 1 or 0, so its
    // sum counts the free lots. The joins are inner ones, so a set without lots does not appear at
    // all.
    const rows = ctx.db
      .prepare<[number, number, number], SetLevelRow>(
        `SELECT s.id, s.no_key, g.level_name, count(l.id) AS num, sum(l.state = 'free') AS surplus
         FROM suits s JOIN lots l ON l.suit_id = s.id JOIN goods g ON g.id = l.goods_id
         WHERE s.box_id = ? AND s.no_key BETWEEN ? AND ?
         GROUP BY s.id, g.id ORDER BY s.no_key, g.sort`,
      )
      .all(box.id, first, end)
    const sets = new Map<number, { id: number; no_key: number; surplus: number; num: number; is_end: number; goods: unknown[] }>()
    // Folds the prize rows into one entry per set: rows with 1 of 2 and 7 of 78 left add up to
    // surplus 8 of 80. The Map keeps insertion order, so the sets stay in no_key order from the
    // query.
    for (const r of rows) {
      const set = sets.get(r.id) ?? { id: r.id, no_key: r.no_key, surplus: 0, num: 0, is_end: 0, goods: [] }
      const surplus = r.surplus ?? 0
      set.surplus += surplus
      set.num += r.num
      set.goods.push({ level_name: r.level_name, surplus, num: r.num })
      sets.set(r.id, set)
    }
    // is_end can be told only now that every row has been added; the 0 set in the loop is a
    // placeholder. The sort below is stable, so sets with equal surplus stay in no_key order.
    const list = [...sets.values()].map((s) => ({ ...s, is_end: s.surplus === 0 ? 1 : 0 }))
    // 2: the sets with most lots left first
    if (sort === 2) list.sort((a, b) => b.surplus - a.surplus)
    return { data: list }
  },
}

function queueBoxOf(ctx: OpContext, suitId: number): { box: BoxRow; suit: SuitRow } {
  const suit = suitById(ctx.db, suitId)
  // The box comes from the set's own row, so a request cannot pair a set with some other box.
  return { box: boxById(ctx.db, suit.box_id), suit }
}

const boxLine: Operation = {
  name: 'boxLine',
  access: 'optional',
  run(ctx) {
    const { box, suit } = queueBoxOf(ctx, int(ctx.fields, 'suit_id', { min: 1 }))
    // A box without a queue answers zeros and never reaches queueView.
    if (!box.is_line) return { data: { is_in_line: 0, line_num: 0, line_expire_time: 0, line_total: 0 } }
    return { data: queueView(ctx.db, suit.id, ctx.user?.id ?? null, ctx.now, ctx.settings.turnSeconds) }
  },
}

const boxJoin: Operation = {
  name: 'boxJoin',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { box, suit } = queueBoxOf(ctx, int(ctx.fields, 'suit_id', { min: 1 }))
    const change = flag(ctx.fields, 'is_change')
    if (!box.is_line) throw new Refusal('该盒子无需排队，可直接购买')
    // Checked before any queue is left, so a user refused for a sold-out set keeps the place they
    // already have.
    if (suitCounts(ctx.db, suit.id).surplus === 0) throw new Refusal('该箱已抽完，请换一箱')
    const turn = ctx.settings.turnSeconds
    const standing = queuesOfUser(ctx.db, box.id, user.id, ctx.now, turn)
    // Comes before the is_change branch: asking to change to the set one already stands in is
    // refused, instead of giving up the place and rejoining at the back.
    if (standing.includes(suit.id)) throw new Refusal('您已在队列中')
    if (standing.length > 0) {
      // Moving to another set gives up the old place, so it needs the explicit is_change flag.
      if (!change) throw new Refusal('您已在本盒其他箱的队列中')
      for (const other of standing) leaveQueue(ctx.db, other, user.id, ctx.now)
    }
    joinQueue(ctx.db, suit.id, user.id, ctx.now)
    // Asked after joining, because a user who joins an empty queue may have the turn at once, and
    // the message then says to order.
    const turnNow = hasTurn(ctx.db, suit.id, user.id, ctx.now, turn)
    return { msg: turnNow ? '轮到您了，请在倒计时内下单' : '排队成功', data: queueView(ctx.db, suit.id, user.id, ctx.now, turn) }
  },
}

const collect: Operation = {
  name: 'collect',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const type = int(ctx.fields, 'type', { min: 1, default: 1 })
    // type 2 is a 无限赏 box, which has favourites of its own
    if (type === 2) return collectInfinite(ctx)
    if (type !== 1) throw new Refusal('该功能暂未开放')
    const box = boxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    const suitId = optionalId(ctx.fields, 'suit_id')
    // The result is not used; the call is there only to check the set against the box before it is
    // stored.
    if (suitId !== null) suitOfBox(ctx.db, box.id, suitId)
    // Deleting first makes this a toggle without a separate lookup: a removed row means the box
    // was a favourite. The set plays no part in the match, so sending a different suit_id removes
    // the favourite and does not change its set.
    const removed = ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND box_id = ?').run(user.id, box.id)
    if (removed.changes > 0) return { msg: '已取消收藏', data: { is_collect: 0 } }
    ctx.db
      .prepare('INSERT INTO favourites (user_id, box_id, suit_id, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, box.id, suitId, ctx.now)
    return { msg: '收藏成功', data: { is_collect: 1 } }
  },
}

const collectList: Operation = {
  name: 'collectList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    // both kinds of favourites in one list, newest first: a 一番赏 box (type 1) and a
    // 无限赏 box (type 2), which has no set; then type 1 first, then by box. Each row
    // holds its place in the one list (`pos`), so a page is the top rows of each kind
    // at or below its first place, newest first
    const rows = `SELECT box_id, suit_id, type, image, name, created_at FROM (
         SELECT * FROM (SELECT f.box_id, f.suit_id, 1 AS type, b.image, b.name, f.created_at, f.pos FROM favourites f JOIN boxes b ON b.id = f.box_id
           WHERE f.user_id = ? AND f.pos <= ? ORDER BY f.pos DESC LIMIT ?)
         UNION ALL
         SELECT * FROM (SELECT f.box_id, NULL, 2, b.image, b.name, f.created_at, f.pos FROM infinite_favourites f JOIN infinite_boxes b ON b.id = f.box_id
           WHERE f.user_id = ? AND f.pos <= ? ORDER BY f.pos DESC LIMIT ?)
       ) ORDER BY pos DESC LIMIT ?`
    // SQLite's max with several arguments is null as soon as one of them is, so a user with
    // favourites of one kind only needs the 0: max(12, 0) gives 12.
    const sql = {
      last: `SELECT max(coalesce((SELECT pos FROM favourites WHERE user_id = ? ORDER BY pos DESC LIMIT 1), 0),
        coalesce((SELECT pos FROM infinite_favourites WHERE user_id = ? ORDER BY pos DESC LIMIT 1), 0)) AS n`,
      // A function, because the start and the limit are bound once for each table and the limit
      // again outside. Each table must offer a full page, since all the newest rows may be of one
      // kind; for a page of 20, the outer limit cuts up to 40 rows back to 20.
      rows: (from: number, n: number) => ctx.db.prepare<unknown[], Row>(rows).all(user.id, from, n, user.id, from, n, n),
    }
    type Row = { box_id: number; suit_id: number | null; type: 1 | 2; image: string; name: string; created_at: number }
    // A favourite saved without a set shows the box's current set at the time of listing, not the
    // one current when it was saved. Type 2 rows have no set and answer 0.
    const list = pagedByPosition(ctx.db, sql, [user.id, user.id], page, limit, ({ created_at: _at, ...r }: Row) => ({
      ...r,
      suit_id: r.type === 1 ? (r.suit_id ?? currentSuit(ctx.db, r.box_id).id) : 0,
    }))
    return { data: list }
  },
}

const collectCancel: Operation = {
  name: 'collectCancel',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const boxId = int(ctx.fields, 'box_id', { min: 1 })
    // a row of the list names its kind; one without a kind is a 一番赏 box, as before kinds were told
    const type = int(ctx.fields, 'type', { min: 1, default: 1 })
    // A table name cannot be a bound parameter, so it is chosen from two fixed names and never
    // taken from the request.
    const table = type === 1 ? 'favourites' : 'infinite_favourites'
    const removed = ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND box_id = ?`).run(user.id, boxId)
    // Unlike collect, this does not toggle: cancelling a box that is not a favourite is refused,
    // so a repeated request cannot add it back.
    if (removed.changes === 0) throw new Refusal('未收藏该盒子')
    return { msg: '已取消收藏' }
  },
}

export const boxOps: Operation[] = [
  boxDetail,
  boxGoods,
  boxPrize,
  boxSuit,
  suit,
  suitGoods,
  boxLine,
  boxJoin,
  collect,
  collectList,
  collectCancel,
  suitProof,
]
