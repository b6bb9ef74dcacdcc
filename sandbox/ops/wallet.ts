/*
 * Lists recharge packages, places recharge orders, binds payee accounts, files withdrawals and
 * shows the spending history. A withdrawal depends on an earlier binding: `cardHandle` saves the
 * account, `cardInfo` returns its id, and `cash` accepts that id only if it belongs to the same
 * user. Orders and withdrawal requests are created by the store functions; the code here checks
 * the fields, turns failures into messages for the user and formats the stored integer hundredths
 * for display.
 */
import { me, type OpContext, type Operation } from '../core/context'
import { Refusal, int, money, optionalId, paging, text } from '../core/fields'
import { decimal, decimalText } from '../core/money'
import { pagedByPosition } from '../core/page'
import { formatTime } from '../core/time'
import { requestCash, type CashRow } from '../store/cash'
import { orderKind } from '../store/orderKinds'
import { createRechargeOrder, type RechargePackageRow } from '../store/recharge'
import { ownsUpload } from '../store/uploads'

// The wallet's own operations: recharge packages and orders, payee accounts,
// withdrawals and the spending record. The purses themselves move in store/wallet.ts.

const rechargeIndex: Operation = {
  name: 'rechargeIndex',
  access: 'required',
  run(ctx) {
    // Only active packages are offered, and `orderRecharge` tests `active` again, since a package
    // may be switched off between the listing and the order.
    const rows = ctx.db
      .prepare<[], RechargePackageRow>('SELECT id, num, give, price FROM recharge_packages WHERE active = 1 ORDER BY sort, id')
      .all()
    return { data: rows.map((p) => ({ id: p.id, num: decimal(p.num), give: decimal(p.give), price: decimal(p.price) })) }
  },
}

/** Orders a package; the balance rises only once the payment notification says it was paid. */
function orderRecharge(ctx: OpContext) {
  const user = me(ctx)
  const id = optionalId(ctx.fields, 'id')
  // Only the id comes from the request; the price and the credited amounts are read from the
  // package row. A missing id, an unknown one and an inactive package all end in the same refusal.
  const pack =
    id === null
      ? undefined
      : ctx.db.prepare<[number], RechargePackageRow>('SELECT id, num, give, price FROM recharge_packages WHERE id = ? AND active = 1').get(id)
  if (!pack) throw new Refusal('请选择充值金额')
  const order = createRechargeOrder(ctx.db, user.id, pack, ctx.now)
  return { msg: '下单成功', data: { order_no: order.order_no, real_price: decimal(order.real_price) } }
}

/**
 * Both names run the same function, so a change to `orderRecharge` reaches callers of either.
 */
const rechargeV2: Operation = { name: 'rechargeV2', access: 'required', run: orderRecharge }
// the older name of the same order
const recharge: Operation = { name: 'recharge', access: 'required', run: orderRecharge }

interface PayeeRow {
  id: number
  user_id: number
  type: number
  name: string
  account: string
  qrcode: string
}

/**
 * 1 is an Alipay account and 2 a WeChat one, as the messages in `cardHandle` show. Unlike the list
 * filters, no default is passed, so a kind is not assumed for the caller.
 */
function payeeType(ctx: OpContext): 1 | 2 {
  return int(ctx.fields, 'type', { min: 1, max: 2 }) as 1 | 2
}

const cardInfo: Operation = {
  name: 'cardInfo',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    // At most one row can match, because the upsert in `cardHandle` keeps a single account per
    // user and type.
    const row = ctx.db
      .prepare<[number, number], PayeeRow>('SELECT id, type, name, account, qrcode FROM payee_accounts WHERE user_id = ? AND type = ?')
      .get(user.id, payeeType(ctx))
    // an unbound kind is an object without fields, as the phone expects
    return { data: row ? { id: row.id, type: row.type, name: row.name, account: row.account, qrcode: row.qrcode } : {} }
  },
}

const cardHandle: Operation = {
  name: 'cardHandle',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const type = payeeType(ctx)
    const name = text(ctx.fields, 'name', { max: 30, default: '' })
    if (!name) throw new Refusal('请输入真实姓名')
    const account = text(ctx.fields, 'account', { max: 60, default: '' })
    if (!account) throw new Refusal(type === 1 ? '请输入支付宝账号' : '请输入微信账号')
    // the payout needs the payee's own payment code: a picture this user uploaded
    const qrcode = text(ctx.fields, 'qrcode', { max: 200, default: '' }).replace(/^\//, '')
    if (!qrcode || !ownsUpload(ctx.db, user.id, qrcode)) throw new Refusal('请上传收款二维码')
    // Binding the same type again overwrites the existing row and keeps its id, so a `card_id` the
    // phone already holds still works in `cash`. The conflict clause needs a unique index on
    // (user_id, type).
    ctx.db
      .prepare(
        `INSERT INTO payee_accounts (user_id, type, name, account, qrcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, type) DO UPDATE SET name = excluded.name, account = excluded.account, qrcode = excluded.qrcode, updated_at = excluded.updated_at`,
      )
      .run(user.id, type, name, account, qrcode, ctx.now)
    return { msg: '绑定成功' }
  },
}

/**
 * Replaces whatever error the parser throws with one of two messages: one for an absent or empty
 * amount, one for an amount that cannot be read.
 */
function cashAmount(ctx: OpContext): number {
  try {
    return money(ctx.fields, 'amount')
  } catch {
    throw new Refusal(ctx.fields.amount === undefined || ctx.fields.amount === '' ? '请输入金额' : '提现金额须为正数，最多两位小数')
  }
}

const cash: Operation = {
  name: 'cash',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const amount = cashAmount(ctx)
    // `cashAmount` does not compare the value with zero itself, so that is done here, before
    // anything is looked up.
    if (amount <= 0) throw new Refusal('提现金额须大于0')
    let cardId: number | null
    // A malformed id is reported like an account that does not exist, while a missing id means
    // nothing is bound yet and asks the user to bind one.
    try {
      cardId = optionalId(ctx.fields, 'card_id')
    } catch {
      throw new Refusal('收款账户不存在')
    }
    if (cardId === null) throw new Refusal('请先绑定收款账户')
    // The owner is part of the condition, so another user's account id is refused before
    // `requestCash` is given it.
    const card = ctx.db.prepare('SELECT 1 FROM payee_accounts WHERE id = ? AND user_id = ?').get(cardId, user.id)
    if (!card) throw new Refusal('收款账户不存在')
    const row = requestCash(ctx.db, user.id, cardId, amount, ctx.now)
    return { msg: '提现申请已提交', data: cashView(row) }
  },
}

/**
 * Used for the answer to a new request and for the list, so the phone gets one shape from both. A
 * request without a refusal reason shows an empty string, not null.
 */
function cashView(r: CashRow) {
  return {
    id: r.id,
    cash_no: r.cash_no,
    create_time: formatTime(r.created_at),
    amount: decimalText(r.amount),
    state: r.state,
    refuse: r.refuse ?? '',
  }
}

const cashList: Operation = {
  name: 'cashList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    // `pos` runs over all of a user's requests whatever their state, so a request keeps its place
    // in the list when its state changes.
    const sql = {
      last: 'SELECT pos AS n FROM cash_requests WHERE user_id = ? ORDER BY pos DESC LIMIT 1',
      rows: 'SELECT * FROM cash_requests WHERE user_id = ? AND pos <= ? ORDER BY pos DESC LIMIT ?',
    }
    return { data: pagedByPosition(ctx.db, sql, [user.id], page, limit, cashView) }
  },
}

// The spending record: 1 recharges (the balance lines they credited), 2 what was paid
// for orders, WeChat Pay and balance together, 澜汐币 beside them.
const dealList: Operation = {
  name: 'dealList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { page, limit } = paging(ctx.fields)
    const type = int(ctx.fields, 'type', { min: 1, max: 2, default: 1 })
    if (type === 1) {
      type Line = { id: number; change: number; info: string; created_at: number }
      // `kseq` is a position among ledger lines of one kind, so both statements must carry the
      // same purse and kind filter for the bound to fit.
      const sql = {
        last: "SELECT kseq AS n FROM ledger WHERE user_id = ? AND purse = 'balance' AND kind = 'recharge' ORDER BY kseq DESC LIMIT 1",
        rows: "SELECT id, change, info, created_at FROM ledger WHERE user_id = ? AND purse = 'balance' AND kind = 'recharge' AND kseq <= ? ORDER BY kseq DESC LIMIT ?",
      }
      return {
        data: pagedByPosition(ctx.db, sql, [user.id], page, limit, (r: Line) => ({
          id: r.id,
          create_time: formatTime(r.created_at),
          info: `${r.info} +￥${decimalText(r.change)}`,
          amount: decimal(r.change),
        })),
      }
    }
    type Paid = { id: number; order_no: string; kind: string; real_price: number; balance_used: number; score_used: number; paid_at: number | null; created_at: number }
    // a paid order's place among them (`dpos`) follows when it was paid, then the order it was made in
    const paidSql = {
      last: 'SELECT dpos AS n FROM orders WHERE user_id = ? AND dpos IS NOT NULL ORDER BY dpos DESC LIMIT 1',
      rows: `SELECT id, order_no, kind, real_price, balance_used, score_used, paid_at, created_at FROM orders
             WHERE user_id = ? AND dpos <= ? ORDER BY dpos DESC LIMIT ?`,
    }
    return {
      data: pagedByPosition(ctx.db, paidSql, [user.id], page, limit, (o: Paid) => {
        // Adds both money parts: 1500 paid through WeChat Pay and 500 from the balance give 2000
        // cents, so `amount` is -20. Coins are named in `info` only and never enter the sum.
        const cents = o.real_price + o.balance_used
        const coins = o.score_used ? ` 澜汐币${decimal(o.score_used)}` : ''
        return {
          id: o.id,
          order_no: o.order_no,
          create_time: formatTime(o.paid_at ?? o.created_at),
          info: `${orderKind(o.kind).title}（${o.order_no}） -￥${decimalText(cents)}${coins}`,
          amount: -decimal(cents),
        }
      }),
    }
  },
}

// Pictures arrive as a form at POST /api/upload (sandbox/uploads.ts); anything else asking
// for the operation is told so.
const upload: Operation = {
  name: 'upload',
  access: 'none',
  run() {
    throw new Refusal('请以表单上传图片')
  },
}

/**
 * Both recharge names must stay in this list for both to be offered.
 */
export const walletOps: Operation[] = [upload, rechargeIndex, rechargeV2, recharge, cardInfo, cardHandle, cash, cashList, dealList]
