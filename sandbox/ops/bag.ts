/*
 * Reads and moves the units of prizes a user holds, with the place names 'bag' and 'safe' saying
 * where they lie. Handlers that change something pass the parsed selection to the store. Shipping
 * either goes out at once or becomes an unpaid order that reserves the units. Giving prizes up
 * moves the units first and credits the wallet afterwards with the sum of what was moved. Amounts
 * stay in hundredths until decimal formats them for the reply.
 */
import { me, type OpContext, type Operation } from '../core/context'
import { MAX_SELECTED, Refusal, goodsData, optionalId, text, type Selection } from '../core/fields'
import { decimal } from '../core/money'
import {
  assertShippable,
  heldGoods,
  heldGoodsAsListed,
  itemsAtAsJson,
  keptWithHolding,
  moveUnits,
  reserveUnits,
  ship,
  shipTo,
  type AddressRow,
  type ShipmentDetail,
} from '../store/bag'
import { fullPrice, newOrderNo, releaseUnpaid, takeOrder } from '../store/checkout'
import { move } from '../store/wallet'

// The prize bag and the safe, and what can be done with held prizes: store them in
// the safe, ship them, decompose them into 澜汐币 or consign them. Every action names
// its prizes in `goodsData` and is refused whole when the user does not hold them all.

const waitList: Operation = {
  name: 'waitList',
  access: 'required',
  run(ctx) {
    return { data: itemsAtAsJson(ctx.db, me(ctx).id, 'bag', 0) }
  },
}

const bookList: Operation = {
  name: 'bookList',
  access: 'required',
  run(ctx) {
    return { data: itemsAtAsJson(ctx.db, me(ctx).id, 'bag', 1) }
  },
}

const safeList: Operation = {
  name: 'safeList',
  access: 'required',
  run(ctx) {
    return { data: itemsAtAsJson(ctx.db, me(ctx).id, 'safe') }
  },
}

/** The gid string of the prize bag: ids joined by ",". */
function gidList(ctx: OpContext): number[] {
  // up to MAX_SELECTED ids of at most 12 digits, joined by ','
  const raw = text(ctx.fields, 'gid', { max: MAX_SELECTED * 13 })
  const parts = raw.split(',').map((p) => p.trim())
  // One bad part refuses the whole list: "3,,5" has an empty part, and "0" or "000" passes the
  // pattern but converts to 0. Twelve digits stay well inside the exact integer range of Number.
  if (parts.some((p) => !/^\d{1,12}$/.test(p) || Number(p) === 0)) throw new Refusal('参数格式不正确：gid')
  // Duplicates go after conversion, so "7,07,7" becomes [7]; the ids keep the order of their first
  // appearance.
  return [...new Set(parts.map(Number))]
}

const waitPreview: Operation = {
  name: 'waitPreview',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const gids = gidList(ctx)
    // The string is rebuilt from the parsed ids, so "7, 07" and "7" are both handed over as "7".
    // The same ids in another order give a different string.
    const lines = keptWithHolding(ctx.db, user.id, 'bag', gids.join(','), () =>
      heldGoodsAsListed(ctx.db, user.id, 'bag', gids).map((g) => ({
        gid: g.id,
        num: g.held,
        name: g.name,
        image: g.image,
        price: decimal(g.price),
        cost_price: decimal(g.recovery),
        sale_price: decimal(g.sale_price),
        is_book: g.is_book,
      })),
    )
    return { data: lines }
  },
}

const addSafe: Operation = {
  name: 'addSafe',
  access: 'required',
  run(ctx) {
    moveUnits(ctx.db, me(ctx).id, goodsData(ctx.fields), 'bag', 'safe', null, ctx.now)
    return { msg: '已存入保险柜' }
  },
}

const removeSafe: Operation = {
  name: 'removeSafe',
  access: 'required',
  run(ctx) {
    moveUnits(ctx.db, me(ctx).id, goodsData(ctx.fields), 'safe', 'bag', null, ctx.now)
    return { msg: '已移出保险柜' }
  },
}

function configNumber(ctx: OpContext, key: string): number {
  const value = ctx.db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?').get(key)?.value
  const n = Number(value)
  // A missing row or a bad number throws a plain Error, not a Refusal, because the user cannot
  // correct the configuration.
  if (value === undefined || !Number.isFinite(n) || n < 0) throw new Error(`configuration ${key} is not a number`)
  return n
}

const deliver: Operation = {
  name: 'deliver',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const selection = goodsData(ctx.fields)
    // a new shipping order takes the place of an unpaid one, whose prizes come back first
    releaseUnpaid(ctx.db, user.id, 'deliver', null, ctx.now)
    const addressId = optionalId(ctx.fields, 'address_id')
    if (addressId === null) throw new Refusal('请选择收货地址')
    // The user id is part of the lookup, so another user's address gets the same answer as one
    // that does not exist.
    const address = ctx.db
      .prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
      .get(addressId, user.id)
    if (!address) throw new Refusal('收货地址不存在')
    // Must come after releaseUnpaid, or units still tied to the replaced order would be missing
    // from the held counts. The check below pairs goods[i] with selection[i], so the ids go in
    // selection order.
    const goods = heldGoods(
      ctx.db,
      user.id,
      'bag',
      selection.map((s) => s.gid),
    )
    selection.forEach((s, i) => {
      if (goods[i].held < s.num) throw new Refusal(`${goods[i].name}数量不足，仅剩${goods[i].held}件`)
    })
    assertShippable(goods)

    const units = selection.reduce((sum, s) => sum + s.num, 0)
    // Units are counted, not distinct prizes: 2 of one and 3 of another make 5, which ships free
    // when site_num is 5. Rounding is needed because 19.99 * 100 falls just short of 1999 in
    // floating point. A site_freight of 0 also leads to the free path.
    const freight = units >= configNumber(ctx, 'site_num') ? 0 : Math.round(configNumber(ctx, 'site_freight') * 100)
    const to = shipTo(address)
    if (freight === 0) {
      // nothing to pay, nothing to hold: the shipment goes at once, under a number of the kind
      const orderNo = newOrderNo(ctx.db, 'deliver', ctx.now)
      ship(ctx.db, user.id, selection, to, orderNo, ctx.now)
      return { msg: '发货申请已提交', data: { real_price: 0, order_no: orderNo } }
    }
    const detail: ShipmentDetail = { items: selection, to }
    const { orderNo } = takeOrder(
      ctx.db,
      {
        userId: user.id,
        kind: 'deliver',
        charge: fullPrice(freight),
        num: units,
        detail: JSON.stringify(detail),
        expiresAt: ctx.now + ctx.settings.holdSeconds * 1000,
        // A callback, because the units are reserved under the order's id, which is known only
        // once takeOrder has made the order.
        hold: (orderId) => reserveUnits(ctx.db, user.id, selection, orderId, ctx.now),
      },
      ctx.now,
    )
    return { msg: '请支付运费', data: { real_price: decimal(freight), order_no: orderNo } }
  },
}

/**
 * Inserted with amount 0 because moveUnits needs the record's id before the total is known; giveUp
 * fills in the amount.
 */
function recoveryRecord(ctx: OpContext, kind: 'cost' | 'sale'): number {
  const info = ctx.db
    .prepare('INSERT INTO recoveries (user_id, kind, amount, created_at) VALUES (?, ?, 0, ?)')
    .run(me(ctx).id, kind, ctx.now)
  return Number(info.lastInsertRowid)
}

function giveUp(ctx: OpContext, selection: Selection[], kind: 'cost' | 'sale'): number {
  const user = me(ctx)
  const recordId = recoveryRecord(ctx, kind)
  const moved = moveUnits(ctx.db, user.id, selection, 'bag', kind === 'cost' ? 'decomposed' : 'consigned', recordId, ctx.now)
  // Summed over what moveUnits reports, not over the request: 2 units at 150 and 1 at 400 give
  // 700. The caller credits this same figure, so record and wallet agree.
  const amount = moved.reduce((sum, g) => sum + (kind === 'cost' ? g.recovery : g.sale_price) * g.num, 0)
  ctx.db.prepare('UPDATE recoveries SET amount = ? WHERE id = ?').run(amount, recordId)
  return amount
}

const cost: Operation = {
  name: 'cost',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const coins = giveUp(ctx, goodsData(ctx.fields), 'cost')
    // Decomposing credits score, while consigning in sale credits balance; the steps are otherwise
    // the same.
    move(ctx.db, user.id, { score: coins }, { info: '分解奖品', kind: 'cost' }, ctx.now)
    return { msg: `分解成功，获得${decimal(coins)}澜汐币`, data: { score: decimal(coins) } }
  },
}

const sale: Operation = {
  name: 'sale',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const cents = giveUp(ctx, goodsData(ctx.fields), 'sale')
    move(ctx.db, user.id, { balance: cents }, { info: '寄售奖品', kind: 'sale' }, ctx.now)
    return { msg: `寄售成功，获得${decimal(cents)}元`, data: { balance: decimal(cents) } }
  },
}

export const bagOps: Operation[] = [waitList, bookList, safeList, waitPreview, addSafe, removeSafe, deliver, cost, sale]
