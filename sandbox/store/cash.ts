import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { decimalText } from '../core/money'
import { compactTime } from '../core/time'
import { move } from './wallet'

// Withdrawals. The amount leaves the balance the moment a request is accepted (state 0
// "提现中"), so it can be neither spent nor asked for twice; an operator then pays it
// out (1 "提现成功") or refuses it (2 "提现失败"), which gives the money back with the
// reason. The withdrawal quota is money the user earned by consigning prizes: each
// consignment raises it, each request not refused uses it up; a recharge never adds
// to it. Both sides are running totals on the user (`earned`, kept by the wallet with
// the sale lines, and `cashed`, kept here with the requests), read on every `userInfo`.

export type CashState = 0 | 1 | 2

export interface CashRow {
  id: number
  cash_no: string
  user_id: number
  card_id: number
  amount: number
  state: CashState
  refuse: string | null
  created_at: number
  settled_at: number | null
}

export interface Withdrawable {
  /** what the user may withdraw in all, in cents */
  quota: number
  /** what can be withdrawn now: the quota, but no more than the balance */
  money: number
}

/** The user's withdrawal figures, from the running totals kept beside the ledger and the requests. */
export function withdrawable(db: Db, userId: number): Withdrawable {
  const row = db.prepare<[number], { earned: number; cashed: number; balance: number }>('SELECT earned, cashed, balance FROM users WHERE id = ?').get(userId)
  const quota = Math.max(0, (row?.earned ?? 0) - (row?.cashed ?? 0))
  return { quota, money: Math.min(quota, row?.balance ?? 0) }
}

function newCashNo(now: number): string {
  return `TX${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Accepts a request of `amount` cents to the user's payee account `cardId`, or refuses it. */
export function requestCash(db: Db, userId: number, cardId: number, amount: number, now: number): CashRow {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal('提现金额须大于0')
  const { quota } = withdrawable(db, userId)
  if (amount > quota) throw new Refusal(`超出可提现额度（可提现￥${decimalText(quota)}）`)
  const cashNo = newCashNo(now)
  // the wallet refuses with "余额不足" when the balance is short
  move(db, userId, { balance: -amount }, { info: `提现申请（${cashNo}）`, kind: 'cash', ref: cashNo }, now)
  const info = db
    .prepare('INSERT INTO cash_requests (cash_no, user_id, card_id, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(cashNo, userId, cardId, amount, now)
  db.prepare('UPDATE users SET cashed = cashed + ? WHERE id = ?').run(amount, userId)
  return cashById(db, Number(info.lastInsertRowid))!
}

export function cashById(db: Db, id: number): CashRow | undefined {
  return db.prepare<[number], CashRow>('SELECT * FROM cash_requests WHERE id = ?').get(id)
}

export function cashByNo(db: Db, cashNo: string): CashRow | undefined {
  return db.prepare<[string], CashRow>('SELECT * FROM cash_requests WHERE cash_no = ?').get(cashNo)
}

/**
 * The operator's decision on a request in progress: paid out, or refused with a reason,
 * which gives the amount back to the balance. A request already decided is left alone.
 */
export function settleCash(db: Db, cash: CashRow, decision: 'approve' | 'refuse', reason: string, now: number): CashRow {
  if (cash.state !== 0) throw new Refusal('该提现已处理')
  if (decision === 'approve') {
    db.prepare('UPDATE cash_requests SET state = 1, settled_at = ? WHERE id = ? AND state = 0').run(now, cash.id)
  } else {
    const why = reason.trim()
    if (!why) throw new Refusal('请填写拒绝原因')
    if (why.length > 100) throw new Refusal('拒绝原因过长')
    db.prepare('UPDATE cash_requests SET state = 2, refuse = ?, settled_at = ? WHERE id = ? AND state = 0').run(why, now, cash.id)
    db.prepare('UPDATE users SET cashed = cashed - ? WHERE id = ?').run(cash.amount, cash.user_id)
    move(db, cash.user_id, { balance: cash.amount }, { info: `提现失败退回（${why}）`, kind: 'cash', ref: cash.cash_no }, now)
  }
  return cashById(db, cash.id)!
}

/** The operator's step on one withdrawal, by its number, in one transaction. */
export function decideCash(db: Db, cashNo: string, decision: 'approve' | 'refuse', reason: string, now: number): CashRow {
  return db.transaction(() => {
    const cash = cashByNo(db, cashNo)
    if (!cash) throw new Refusal('提现记录不存在')
    return settleCash(db, cash, decision, reason, now)
  })()
}
