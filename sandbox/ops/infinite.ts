import type { OpContext, Operation } from '../core/context'
import { me } from '../core/context'
import { Refusal, int, paging, text } from '../core/fields'
import { decimal } from '../core/money'
import { paged, pagedByPosition } from '../core/page'
import { formatTime, MINUTE } from '../core/time'
import { charge, fullPrice, orderReply, paymentChoice, releaseUnpaid, takeOrder } from '../store/checkout'
import { drawFromPool, holdForOrder, infiniteBoxById, poolOf, type InfiniteBoxRow, type PrizeType } from '../store/infinite'
import { move } from '../store/wallet'

// The 无限赏 boxes: the list, a box with its pool and record, the onlookers, and the
// merged list of what a draw gave. The orders live beside the draw road's.

/** A viewer counts as an onlooker for this long after their last look. */
const ONLOOKER_MS = 10 * MINUTE

/** What a box costs a draw as a reply writes it: yuan for money, whole points for points. */
function priceOf(box: InfiniteBoxRow): number {
  return box.is_integral ? box.price : decimal(box.price)
}

function boxId(ctx: OpContext, name = 'id'): number {
  return int(ctx.fields, name, { min: 1 })
}

const infiniteList: Operation = {
  name: 'infiniteList',
  access: 'none',
  run(ctx) {
    const { page, limit } = paging(ctx.fields)
    const list = paged(ctx.db, 'SELECT * FROM infinite_boxes ORDER BY sort, id', [], page, limit, (b: InfiniteBoxRow) => ({
      id: b.id,
      name: b.name,
      image: b.image,
      create_time: b.create_time,
      price: priceOf(b),
      is_integral: b.is_integral,
      is_group: b.is_group,
    }))
    return { data: list }
  },
}

function onlookers(ctx: OpContext, box: InfiniteBoxRow): number {
  const seen =
    ctx.db
      .prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM infinite_onlookers WHERE box_id = ? AND seen_at > ?')
      .get(box.id, ctx.now - ONLOOKER_MS)?.n ?? 0
  return box.people + seen
}

const infiniteDetail: Operation = {
  name: 'infiniteDetail',
  access: 'optional',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx))
    const user = ctx.user
    const collected =
      user !== null && ctx.db.prepare('SELECT 1 FROM infinite_favourites WHERE user_id = ? AND box_id = ?').get(user.id, box.id) !== undefined
    return {
      data: {
        id: box.id,
        name: box.name,
        image: box.image,
        price: priceOf(box),
        create_time: box.create_time,
        people: onlookers(ctx, box),
        is_collect: collected ? 1 : 0,
        is_group: box.is_group,
        is_integral: box.is_integral,
        group_price: box.group_price === null ? null : decimal(box.group_price),
        integral: user?.integral ?? 0,
        is_login: user ? 1 : 0,
      },
    }
  },
}

const infiniteGoods: Operation = {
  name: 'infiniteGoods',
  access: 'none',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx))
    const asked = int(ctx.fields, 'type', { min: 1, max: 3, default: 1 })
    // 2 is the pool as the points draw asks for it: a points box has one pool too
    const type: PrizeType = asked === 3 ? 3 : 1
    const rows = poolOf(ctx.db, box.id, type).map((p) => ({
      id: p.id,
      gid: p.goods_id,
      image: p.image,
      icon: p.image,
      level: p.level,
      level_name: p.level_name,
      name: p.name,
      price: decimal(p.price),
      show_ratio: p.ratio / 100,
      sp_num: p.stock,
      is_book: p.is_book,
    }))
    return { data: rows }
  },
}

interface RecordRow {
  id: number
  avatar: string
  nickname: string
  user_level: number
  created_at: number
  level: string
  level_name: string
  name: string
  image: string
}

const RECORD_FIELDS = 'd.id, u.avatar, u.nickname, u.level AS user_level, d.created_at, p.level, p.level_name, g.name, g.image'
const RECORD_FROM = `infinite_draws d JOIN users u ON u.id = d.user_id JOIN infinite_prizes p ON p.id = d.prize_id JOIN goods g ON g.id = p.goods_id`
const RECORD_COLUMNS = `${RECORD_FIELDS} FROM ${RECORD_FROM}`

function recordView(r: RecordRow, number: number) {
  return {
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    user_level_icon: `uploads/level/${Math.min(Math.max(r.user_level, 1), 5)}.svg`,
    user_level_name: `LV${r.user_level}`,
    create_time: formatTime(r.created_at),
    level: r.level,
    level_name: r.level_name,
    name: r.name,
    image: r.image,
    number,
  }
}

const infinitePrize: Operation = {
  name: 'infinitePrize',
  access: 'none',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx))
    // one entry per level that has been won: its latest win, with how many wins it has
    const levels = ctx.db
      .prepare<[number], { level: string; n: number; last: number }>(
        `SELECT p.level, count(*) AS n, max(d.id) AS last FROM infinite_draws d JOIN infinite_prizes p ON p.id = d.prize_id
         WHERE d.box_id = ? AND p.type = 1 GROUP BY p.level ORDER BY min(p.sort)`,
      )
      .all(box.id)
    const latest = ctx.db.prepare<[number], RecordRow>(`SELECT ${RECORD_COLUMNS} WHERE d.id = ?`)
    const rows = levels.flatMap((l) => {
      const r = latest.get(l.last)
      return r ? [recordView(r, l.n)] : []
    })
    return { data: rows }
  },
}

const infinitePrizeList: Operation = {
  name: 'infinitePrizeList',
  access: 'none',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx))
    const level = text(ctx.fields, 'level', { max: 20 })
    const { page, limit } = paging(ctx.fields)
    // each row's number is its place among the level's wins, the first win being 1: the
    // position the win was given when written (`level_pos`, the level kept on the win)
    const sql = {
      last: 'SELECT level_pos AS n FROM infinite_draws WHERE box_id = ? AND level = ? AND level_pos IS NOT NULL ORDER BY level_pos DESC LIMIT 1',
      rows: `SELECT ${RECORD_FIELDS}, d.level_pos AS number FROM ${RECORD_FROM}
        WHERE d.box_id = ? AND d.level = ? AND d.level_pos <= ? ORDER BY d.level_pos DESC LIMIT ?`,
    }
    const list = pagedByPosition(ctx.db, sql, [box.id, level], page, limit, (r: RecordRow & { number: number }) => recordView(r, r.number))
    return { data: list }
  },
}

// The onlookers of a box: its standing count plus whoever signed in looked at it lately.
// Both are GET operations of the group blindBox: they succeed with code 0.

const onlineAdd: Operation = {
  name: 'onlineAdd',
  access: 'optional',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx, 'box_id'))
    int(ctx.fields, 'type', { min: 1, max: 9, default: 1 })
    if (ctx.user) {
      ctx.db
        .prepare(
          `INSERT INTO infinite_onlookers (box_id, user_id, seen_at) VALUES (?, ?, ?)
           ON CONFLICT (box_id, user_id) DO UPDATE SET seen_at = excluded.seen_at`,
        )
        .run(box.id, ctx.user.id, ctx.now)
    }
    return { data: { online_number: onlookers(ctx, box) } }
  },
}

const onlineCount: Operation = {
  name: 'onlineCount',
  access: 'optional',
  run(ctx) {
    const box = infiniteBoxById(ctx.db, boxId(ctx, 'box_id'))
    // a viewer who keeps asking is still looking
    if (ctx.user) {
      ctx.db.prepare('UPDATE infinite_onlookers SET seen_at = ? WHERE box_id = ? AND user_id = ?').run(ctx.now, box.id, ctx.user.id)
    }
    return { data: { online_number: onlookers(ctx, box) } }
  },
}

/** `collect` of type 2: a 无限赏 box in or out of the user's favourites. */
export function collectInfinite(ctx: OpContext): { msg: string; data: { is_collect: 0 | 1 } } {
  const user = me(ctx)
  const box = infiniteBoxById(ctx.db, boxId(ctx, 'box_id'))
  const removed = ctx.db.prepare('DELETE FROM infinite_favourites WHERE user_id = ? AND box_id = ?').run(user.id, box.id)
  if (removed.changes > 0) return { msg: '已取消收藏', data: { is_collect: 0 } }
  ctx.db.prepare('INSERT INTO infinite_favourites (user_id, box_id, created_at) VALUES (?, ?, ?)').run(user.id, box.id, ctx.now)
  return { msg: '收藏成功', data: { is_collect: 1 } }
}

const MAX_MERGED = 200

/**
 * The won prizes of a draw, one entry per prize with how many of it the user still
 * holds in the bag among the units named: what "一键分解" decomposes.
 */
const mergePrize: Operation = {
  name: 'mergePrize',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const raw = text(ctx.fields, 'id', { max: 2000 })
    const ids = raw.split(',').map((s) => s.trim())
    if (ids.length > MAX_MERGED) throw new Refusal('一次合并的奖品过多')
    if (ids.some((s) => !/^\d{1,12}$/.test(s))) throw new Refusal('参数格式不正确：id')
    const unique = [...new Set(ids.map(Number))]
    const rows = ctx.db
      .prepare<[number, string], { gid: number; num: number; name: string; image: string; level_name: string }>(
        `SELECT g.id AS gid, count(*) AS num, g.name, g.image, g.level_name
         FROM units u JOIN goods g ON g.id = u.goods_id
         WHERE u.user_id = ? AND u.state = 'bag' AND u.id IN (SELECT value FROM json_each(?))
         GROUP BY g.id ORDER BY min(u.id)`,
      )
      .all(user.id, JSON.stringify(unique))
    return { data: rows }
  },
}

/** The most draws one 无限赏 order may ask for. */
const MAX_DRAWS = 100

/**
 * A 无限赏 order: the price of its draws less the coupon, 澜汐币 and balance the user
 * chose, all taken now; what is left is paid by WeChat Pay, and the order is drawn once
 * it is paid (`drawPrize`). Its prizes are held for it from now on; a user has one
 * unpaid 无限赏 order at a time.
 */
const orderInfinite: Operation = {
  name: 'orderInfinite',
  access: 'required',
  run(ctx) {
    const userId = me(ctx).id
    const box = infiniteBoxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    if (box.is_integral) throw new Refusal('该盒子需使用积分抽取')
    let num: number
    try {
      num = int(ctx.fields, 'num', { min: 1, max: MAX_DRAWS })
    } catch {
      throw new Refusal(`抽数必须为1到${MAX_DRAWS}之间的整数`)
    }
    const choice = paymentChoice(ctx.fields)
    // One unpaid 无限赏 order per user: a new one takes the old one's place, whose held
    // prizes, coins, balance and coupon come back first, so no one holds a pool's rare
    // prizes with orders never paid. (Refused, the request rolls back and the old stands.)
    releaseUnpaid(ctx.db, userId, 'infinite', null, ctx.now)
    const c = charge(ctx.db, userId, box.price * num, choice, ctx.now)
    const expiresAt = ctx.now + ctx.settings.holdSeconds * 1000
    const line = (orderNo: string) => `无限赏抵扣（订单${orderNo}）`
    // the prizes are picked now and held for the order: a paid order always has them
    const holdPrizes = (orderId: number) => holdForOrder(ctx.db, orderId, box.id, num)
    const taken = takeOrder(ctx.db, { userId, kind: 'infinite', charge: c, num, boxId: box.id, expiresAt, deductionLine: line, hold: holdPrizes }, ctx.now)
    return { msg: taken.paid ? '支付成功' : '下单成功，请尽快支付', data: orderReply(taken, c, num) }
  },
}

/**
 * A points draw: one draw of a box priced in points, paid in full with points and drawn
 * in the same transaction, so the points go only with a prize and a refusal (too few
 * points, an empty pool) takes neither.
 */
const orderIntegral: Operation = {
  name: 'orderIntegral',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const box = infiniteBoxById(ctx.db, int(ctx.fields, 'box_id', { min: 1 }))
    if (!box.is_integral) throw new Refusal('该盒子不支持积分抽取')
    // the price is in points, not money: the money columns stay 0 and the points go in
    // detail; with nothing to pay in money the order is settled as it is taken, then drawn
    const { orderNo, orderId } = takeOrder(
      ctx.db,
      { userId: user.id, kind: 'integral', charge: fullPrice(0), num: 1, boxId: box.id, detail: JSON.stringify({ integral: box.price }), expiresAt: ctx.now },
      ctx.now,
    )
    move(ctx.db, user.id, { integral: -box.price }, { info: `积分抽赏（订单${orderNo}）`, kind: 'draw', ref: orderNo }, ctx.now)
    const [prize] = drawFromPool(ctx.db, { userId: user.id, boxId: box.id, count: 1, orderId, source: 'integral', now: ctx.now })
    ctx.db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ?").run(ctx.now, orderId)
    return { msg: '抽赏成功', data: { ...prize, order_no: orderNo } }
  },
}

export const infiniteOps: Operation[] = [
  orderInfinite,
  orderIntegral,
  infiniteList,
  infiniteDetail,
  infiniteGoods,
  infinitePrize,
  infinitePrizeList,
  onlineAdd,
  onlineCount,
  mergePrize,
]
