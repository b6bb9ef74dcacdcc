/*
 * Answers a signed-in user's account screens: the address book, shipments, decomposition and
 * consignment records, coupons, the two ledgers and the invited users. Each operation takes the
 * user from `me(ctx)` and uses that id in its queries, so a request never says whose rows it
 * wants. The address operations share one rule: saving or deleting also adjusts `is_default`, so
 * that one address stays the default. The long lists hand `pagedByPosition` a pair of statements
 * over a stored position column and a function that shapes each row. Money and coins are held as
 * integer hundredths and converted only while shaping.
 */
import { me, type OpContext, type Operation } from '../core/context'
import { Refusal, flag, int, optionalId, paging, text, type Fields } from '../core/fields'
import { paged, pagedByPosition } from '../core/page'
import { COIN_VALUE_CENTS, decimal } from '../core/money'
import { formatTime } from '../core/time'
import type { AddressRow } from '../store/bag'
import { countEvent } from '../store/membership'
import { couponView, couponsInState } from '../store/coupons'

// The account's address book and the records of prizes that left the bag.

const ADDRESS_LIMIT = 20

/**
 * Names the fields one by one because the queries use `SELECT *`: `user_id` and `created_at` stay
 * out of the answer, and a new column would not appear in it by itself.
 */
function addressView(a: AddressRow): Record<string, unknown> {
  return {
    id: a.id,
    username: a.username,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    is_default: a.is_default,
  }
}

const addressList: Operation = {
  name: 'addressList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    // The default address comes first, then the newest. Both branches share this order, so the
    // first page of a GET starts with the same rows as the full list of a POST.
    const order = 'ORDER BY is_default DESC, id DESC'
    // a POST is the first load and takes the whole list; a GET asks for one page of it
    if (ctx.method === 'POST') {
      const rows = ctx.db.prepare<[number], AddressRow>(`SELECT * FROM addresses WHERE user_id = ? ${order}`).all(user.id)
      return { data: rows.map(addressView) }
    }
    const { page, limit } = paging(ctx.fields)
    // The two methods answer in different shapes: a POST has the array directly in `data`, a GET
    // has it under `data.list` beside the remaining paging values.
    const { data, ...rest } = paged(ctx.db, `SELECT * FROM addresses WHERE user_id = ? ${order}`, [user.id], page, limit, addressView)
    return { data: { list: data, ...rest } }
  },
}

/**
 * The empty default makes an absent field and an empty one take the same path, so both are refused
 * with the caller's own message.
 */
function required(fields: Fields, name: string, msg: string, max: number): string {
  const value = text(fields, name, { default: '', max })
  if (value === '') throw new Refusal(msg)
  return value
}

/**
 * Looks the row up by id and owner together, so an id that belongs to another user gets the same
 * refusal as one that does not exist. The edit and delete operations call it before writing to the
 * row they were given.
 */
function ownAddress(ctx: OpContext, id: number): AddressRow {
  const row = ctx.db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, me(ctx).id)
  if (!row) throw new Refusal('地址不存在')
  return row
}

const addressHandle: Operation = {
  name: 'addressHandle',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const f = ctx.fields
    const username = required(f, 'username', '请填写收货人姓名', 20)
    const mobile = required(f, 'mobile', '请填写联系电话', 20)
    // Exactly eleven digits starting with 1; spaces, dashes or a country prefix are refused.
    if (!/^1\d{10}$/.test(mobile)) throw new Refusal('手机号格式不正确')
    const province = required(f, 'province', '请选择所在地区', 20)
    const city = required(f, 'city', '请选择所在地区', 20)
    const area = required(f, 'area', '请选择所在地区', 20)
    const address = required(f, 'address', '请填写详细地址', 100)
    const id = optionalId(f, 'id')
    // Counted before any insert, so 0 means this is the user's first address. The last part of
    // `isDefault` covers editing the sole address: with a count of 1 and the switch off, it still
    // stays the default.
    const count = ctx.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(user.id)?.n ?? 0
    // the first address is the default whatever the switch says
    const isDefault = flag(f, 'is_default') === 1 || count === 0 || (id !== null && count === 1)
    // Clears the old default before the new row is written. The other way round, this statement
    // would clear the flag just set.
    if (isDefault) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
    if (id === null) {
      // The limit applies to new addresses only: with 20 saved, a twenty-first is refused while
      // any of the 20 can still be edited.
      if (count >= ADDRESS_LIMIT) throw new Refusal(`最多保存${ADDRESS_LIMIT}个收货地址`)
      const info = ctx.db
        .prepare(
          `INSERT INTO addresses (user_id, username, mobile, province, city, area, address, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, username, mobile, province, city, area, address, isDefault ? 1 : 0, ctx.now)
      // Only a new address is counted as an event; an edit returns further down without one.
      countEvent(ctx.db, user.id, 'address', 1, ctx.now)
      return { msg: '保存成功', data: { id: Number(info.lastInsertRowid) } }
    }
    const current = ownAddress(ctx, id)
    // Editing the default with the switch off does not unset it, which would leave the user
    // without a default. In that case the clearing update above did not run, so
    // `current.is_default` still holds the stored value.
    const keepDefault = isDefault || current.is_default === 1
    ctx.db
      .prepare(
        `UPDATE addresses SET username = ?, mobile = ?, province = ?, city = ?, area = ?, address = ?, is_default = ?
         WHERE id = ? AND user_id = ?`,
      )
      .run(username, mobile, province, city, area, address, keepDefault ? 1 : 0, id, user.id)
    return { msg: '修改成功', data: { id } }
  },
}

const addressDel: Operation = {
  name: 'addressDel',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const id = optionalId(ctx.fields, 'id')
    if (id === null) throw new Refusal('请选择要删除的地址')
    // The row is read before it is deleted, because its `is_default` decides whether a successor
    // is needed. This read also proves ownership, which is why the delete can go by id alone.
    const gone = ownAddress(ctx, id)
    ctx.db.prepare('DELETE FROM addresses WHERE id = ?').run(id)
    if (gone.is_default === 1) {
      // Promotes the newest remaining address, the one with the highest id. After the last address
      // is deleted the subquery yields NULL, `id = NULL` matches nothing, and no row changes.
      ctx.db
        .prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)')
        .run(user.id)
    }
    return { msg: '删除成功' }
  },
}

/**
 * One kind of goods within a record: `num` is how many units of it the record holds. `price` and
 * `sale_price` are in cents, while `recovery` is in hundredths of a coin and needs
 * `coinsWorthCents` before it is shown as money.
 */
interface RecordGoods {
  image: string
  goods_name: string
  num: number
  price: number
  recovery: number
  sale_price: number
}

/**
 * Collapses a record's units into one line per goods: three units of one goods and one of another
 * give two lines, with `num` 3 and 1. The state must be matched as well as the id, since
 * `record_id` may point at a shipment or at a recovery, and ids from those two tables can
 * coincide.
 */
function goodsOfRecord(ctx: OpContext, place: 'shipped' | 'decomposed' | 'consigned', recordId: number): RecordGoods[] {
  return ctx.db
    .prepare<[number, string], RecordGoods>(
      `SELECT g.image, g.name AS goods_name, count(*) AS num, g.price, g.recovery, g.sale_price
       FROM units u JOIN goods g ON g.id = u.goods_id WHERE u.record_id = ? AND u.state = ?
       GROUP BY g.id ORDER BY g.id`,
    )
    .all(recordId, place)
}

interface ShipmentRow {
  id: number
  order_no: string
  state: number
  username: string
  mobile: string
  address: string
  freight: number
  tracking_no: string | null
  created_at: number
}

const deliverList: Operation = {
  name: 'deliverList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    const state = int(ctx.fields, 'state', { min: 1, max: 2, default: 1 })
    // a shipment's place (`spos`) is among those of its state, and moves with it when shipped
    const sql = {
      last: 'SELECT spos AS n FROM shipments WHERE user_id = ? AND state = ? ORDER BY spos DESC LIMIT 1',
      rows: 'SELECT * FROM shipments WHERE user_id = ? AND state = ? AND spos <= ? ORDER BY spos DESC LIMIT ?',
    }
    // The values in the array fill the leading placeholders of both statements in order; the
    // position bound and the limit follow in `rows`. Reading down from a position avoids an OFFSET
    // over the rows already passed.
    const list = pagedByPosition(ctx.db, sql, [user.id, state], page, limit, (s: ShipmentRow) => ({
      id: s.id,
      state: s.state,
      create_time: formatTime(s.created_at),
      // what the record shows as its logistics number: the carrier's once shipped
      order_no: s.tracking_no ?? s.order_no,
      shipment_no: s.order_no,
      username: s.username,
      mobile: s.mobile,
      address: s.address,
      freight: decimal(s.freight),
      goods: goodsOfRecord(ctx, 'shipped', s.id).map((g) => ({ image: g.image, goods_name: g.goods_name, num: g.num, price: decimal(g.price) })),
    }))
    return { data: list }
  },
}

/**
 * The recovery record prices a unit in money ("回收价 ￥…"), while a decomposition pays
 * 澜汐币: the unit's coins are given at what they are worth, so 300 coins show as ￥30.
 */
function coinsWorthCents(scoreHundredths: number): number {
  // Dividing by 100 turns hundredths of a coin into coins. For the 300 coins above, 30000
  // hundredths at 10 cents a coin give 3000 cents.
  return (scoreHundredths * COIN_VALUE_CENTS) / 100
}

/**
 * Serves both record lists. `kind` picks the rows, the unit state to look goods up by, and the
 * price field of each goods: `cost_price` converted from coins, or `sale_price` already in money.
 * It has to agree with the unit state, or the records would show no goods.
 */
function recoveries(ctx: OpContext, kind: 'cost' | 'sale'): ReturnType<Operation['run']> {
  const user = me(ctx)
  const { page, limit } = paging(ctx.fields)
  const sql = {
    last: 'SELECT pos AS n FROM recoveries WHERE user_id = ? AND kind = ? ORDER BY pos DESC LIMIT 1',
    rows: 'SELECT id, amount, created_at FROM recoveries WHERE user_id = ? AND kind = ? AND pos <= ? ORDER BY pos DESC LIMIT ?',
  }
  const list = pagedByPosition(ctx.db, sql, [user.id, kind], page, limit, (r: { id: number; amount: number; created_at: number }) => ({
    id: r.id,
    create_time: formatTime(r.created_at),
    amount: decimal(r.amount),
    goods: goodsOfRecord(ctx, kind === 'cost' ? 'decomposed' : 'consigned', r.id).map((g) =>
      kind === 'cost'
        ? { image: g.image, goods_name: g.goods_name, num: g.num, cost_price: decimal(coinsWorthCents(g.recovery)) }
        : { image: g.image, goods_name: g.goods_name, num: g.num, sale_price: decimal(g.sale_price) },
    ),
  }))
  return { data: list }
}

/**
 * The kind is fixed here and not read from the request.
 */
const costList: Operation = { name: 'costList', access: 'required', run: (ctx) => recoveries(ctx, 'cost') }
const saleList: Operation = { name: 'saleList', access: 'required', run: (ctx) => recoveries(ctx, 'sale') }

// The coupons screen: 1 usable, 2 used, 3 expired.
const userCoupon: Operation = {
  name: 'userCoupon',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const state = int(ctx.fields, 'state', { min: 1, max: 3, default: 1 }) as 1 | 2 | 3
    return { data: couponsInState(ctx.db, user.id, state, ctx.now).map(couponView) }
  },
}

// The balance and 澜汐币 ledgers: type 1 money in, 2 money out.
function ledgerList(ctx: OpContext, purse: 'balance' | 'score'): ReturnType<Operation['run']> {
  const user = me(ctx)
  const { page, limit } = paging(ctx.fields)
  const type = int(ctx.fields, 'type', { min: 1, max: 2, default: 1 })
  // each direction has its own positions (`seq`) and index
  const sign = type === 1 ? 'change > 0' : 'change < 0'
  // `sign` is one of two literals chosen above, so no request text enters the SQL. It has to be
  // the same in both statements, because `seq` counts separately for each direction.
  const sql = {
    last: `SELECT seq AS n FROM ledger WHERE user_id = ? AND purse = ? AND ${sign} ORDER BY seq DESC LIMIT 1`,
    rows: `SELECT id, change, info, created_at FROM ledger WHERE user_id = ? AND purse = ? AND ${sign} AND seq <= ? ORDER BY seq DESC LIMIT ?`,
  }
  type Row = { id: number; change: number; info: string; created_at: number }
  const list = pagedByPosition(ctx.db, sql, [user.id, purse], page, limit, (r: Row) => {
    // The sign is written by hand, so the absolute value is used to avoid a second minus. A
    // balance change of -500 reads "-￥5" in `info`, while `amount` keeps the signed number.
    const amount = `${r.change > 0 ? '+' : '-'}${purse === 'balance' ? '￥' : ''}${decimal(Math.abs(r.change))}${purse === 'score' ? '澜汐币' : ''}`
    return { id: r.id, create_time: formatTime(r.created_at), info: `${r.info} ${amount}`, amount: decimal(r.change) }
  })
  return { data: list }
}

const balanceList: Operation = { name: 'balanceList', access: 'required', run: (ctx) => ledgerList(ctx, 'balance') }
const scoreList: Operation = { name: 'scoreList', access: 'required', run: (ctx) => ledgerList(ctx, 'score') }

// The invitation record: users who signed up through the user's share links.
const userTeam: Operation = {
  name: 'userTeam',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    // Without the NOT NULL test, a user whose invitees all lack a position would get a row with a
    // null `n` instead of no row. `rows` needs no such test, as a NULL never satisfies `<=`.
    const sql = {
      last: 'SELECT team_pos AS n FROM users WHERE parent_id = ? AND team_pos IS NOT NULL ORDER BY team_pos DESC LIMIT 1',
      rows: 'SELECT id, nickname, avatar, created_at FROM users WHERE parent_id = ? AND team_pos <= ? ORDER BY team_pos DESC LIMIT ?',
    }
    type Row = { id: number; nickname: string; avatar: string; created_at: number }
    const list = pagedByPosition(ctx.db, sql, [user.id], page, limit, ({ created_at, ...r }: Row) => ({
      ...r,
      create_time: formatTime(created_at),
    }))
    return { data: list }
  },
}

/**
 * The operations above are private to the module, so a new one can be used elsewhere only once it
 * is added here.
 */
export const userOps: Operation[] = [
  addressList,
  addressHandle,
  addressDel,
  deliverList,
  costList,
  saleList,
  userCoupon,
  balanceList,
  scoreList,
  userTeam,
]
