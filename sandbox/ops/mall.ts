/*
 * Sells goods for points taken from the user's integral purse and pages through that purse's
 * ledger lines. The detail and the order both find their goods through mallGoods, so an unknown or
 * inactive id is refused in the same way. An order takes the stock first, then the points, then
 * writes the order row and one unit per piece; these writes have to commit or roll back together.
 * The order number ties the ledger line to the order row.
 */
import { randomInt } from 'node:crypto'
import { me, type Operation } from '../core/context'
import { Refusal, int, optionalId, paging, text } from '../core/fields'
import { paged, pagedByPosition } from '../core/page'
import { compactTime, formatTime } from '../core/time'
import { move } from '../store/wallet'

// The points mall: its goods list and detail, ordering with points, and the points record.

interface MallRow {
  id: number
  /**
   * The goods a bought piece becomes in units; mall_orders records id, the mall row, instead.
   */
  goods_id: number
  name: string
  image: string
  price: number
  stock: number
  sales: number
  content: string
}

// what each sort header asks for; 0 is the store's own order
const SORTS = ['sort, id', 'sales DESC, id', 'sales ASC, id', 'price DESC, id', 'price ASC, id'] as const

const ORDER_MAX = 999

const goodsList: Operation = {
  name: 'goodsList',
  access: 'none',
  run(ctx) {
    const { page, limit } = paging(ctx.fields)
    const name = text(ctx.fields, 'name', { default: '', max: 50 })
    // ORDER BY cannot take a bound parameter, so the index is held within SORTS and only those
    // constant strings reach the SQL.
    const sort = int(ctx.fields, 'sort', { min: 0, max: SORTS.length - 1, default: 0 })
    // The name fills both placeholders. instr matches it literally, so % and _ are no wildcards.
    const data = paged<MallRow, Record<string, unknown>>(
      ctx.db,
      `SELECT * FROM mall_goods WHERE active = 1 AND (? = '' OR instr(name, ?) > 0) ORDER BY ${SORTS[sort]}`,
      [name, name],
      page,
      limit,
      (g) => ({ id: g.id, image: g.image, name: g.name, price: g.price, sales: g.sales, stock: g.stock }),
    )
    return { data }
  },
}

function mallGoods(ctx: Parameters<Operation['run']>[0]): MallRow {
  const id = optionalId(ctx.fields, 'id')
  const row = id === null ? undefined : ctx.db.prepare<[number], MallRow>('SELECT * FROM mall_goods WHERE id = ? AND active = 1').get(id)
  if (!row) throw new Refusal('商品不存在或已下架')
  return row
}

const goodsDetail: Operation = {
  name: 'goodsDetail',
  access: 'none',
  run(ctx) {
    const g = mallGoods(ctx)
    return { data: { id: g.id, image: g.image, name: g.name, price: g.price, content: g.content, stock: g.stock, sales: g.sales } }
  },
}

const orderGoods: Operation = {
  name: 'orderGoods',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const g = mallGoods(ctx)
    let num: number
    try {
      num = int(ctx.fields, 'num', { min: 1, max: ORDER_MAX })
    } catch {
      throw new Refusal(`兑换数量须为1到${ORDER_MAX}的整数`)
    }
    const addressId = optionalId(ctx.fields, 'address_id')
    if (addressId === null) throw new Refusal('请选择收货地址')
    // another user's address is no address of this order
    const address = ctx.db.prepare('SELECT id FROM addresses WHERE id = ? AND user_id = ?').get(addressId, user.id)
    if (!address) throw new Refusal('收货地址不存在')
    // The stock test and the decrement are one statement, so the count read earlier into g decides
    // nothing. With 5 in stock an order for 3 leaves 2; the next order for 3 matches no row and
    // changes is 0.
    const taken = ctx.db.prepare('UPDATE mall_goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?').run(num, num, g.id, num)
    if (taken.changes !== 1) throw new Refusal('库存不足')
    const points = g.price * num
    // randomInt excludes its upper bound, so the tail runs from 000000 to 999999; 42 is padded to
    // 000042.
    const orderNo = `JF${compactTime(ctx.now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    // short of points, the wallet refuses and the stock taken above goes back with the rest
    move(ctx.db, user.id, { integral: -points }, { info: `积分兑换 ${g.name} x${num}`, kind: 'mall', ref: orderNo }, ctx.now)
    ctx.db
      .prepare('INSERT INTO mall_orders (order_no, user_id, mall_goods_id, address_id, num, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(orderNo, user.id, g.id, addressId, num, points, ctx.now)
    const keep = ctx.db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', ?)")
    for (let i = 0; i < num; i++) keep.run(user.id, g.goods_id, ctx.now)
    return { msg: '兑换成功，商品已放入赏袋', data: { order_no: orderNo, points, num } }
  },
}

const integralList: Operation = {
  name: 'integralList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    // The rows query starts at a position and reads down from it, so it needs no OFFSET. A
    // positive change gets its plus sign here while a negative one brings its own: 50 reads +50积分,
    // -360 reads -360积分.
    const data = pagedByPosition<{ id: number; change: number; info: string; created_at: number }, Record<string, unknown>>(
      ctx.db,
      {
        last: "SELECT pos AS n FROM ledger WHERE user_id = ? AND purse = 'integral' ORDER BY pos DESC LIMIT 1",
        rows: "SELECT id, change, info, created_at FROM ledger WHERE user_id = ? AND purse = 'integral' AND pos <= ? ORDER BY pos DESC LIMIT ?",
      },
      [user.id],
      page,
      limit,
      (r) => ({ id: r.id, create_time: formatTime(r.created_at), info: `${r.info} ${r.change > 0 ? '+' : ''}${r.change}积分`, change: r.change }),
    )
    return { data }
  },
}

export const mallOps: Operation[] = [goodsList, goodsDetail, orderGoods, integralList]
