import type { Db } from '../db'
import { Refusal } from '../core/fields'

// The one road for money, 澜汐币 and points. A user's three purses change only here,
// each change with its ledger line, inside the caller's transaction: a purse always
// equals the sum of its lines, and a refusal further on in the request takes the
// change back with everything else. What consignments credited (`users.earned`, the
// ground of the withdrawal quota) is kept beside the lines here too.

export type Purse = 'balance' | 'score' | 'integral'

export const PURSES: readonly Purse[] = ['balance', 'score', 'integral']

/** Signed amounts: balance in cents, score in hundredths of a 澜汐币, integral in points. */
export interface Change {
  balance?: number
  score?: number
  integral?: number
}

export interface Line {
  /** the ledger text users read */
  info: string
  /** what moved it: 'draw', 'lapse', 'recharge', 'cash', 'mall', 'refund', … */
  kind: string
  /** the order number or other reference it belongs to */
  ref?: string
}

const SHORT: Record<Purse, string> = {
  balance: '余额不足',
  score: '澜汐币不足',
  integral: '积分不足',
}

/**
 * Moves the purses of one user by `change` and writes one ledger line per purse that
 * moved. Refuses (and so rolls the request back) when a purse would go below 0;
 * amounts that are not whole numbers are a fault of the caller.
 */
export function move(db: Db, userId: number, change: Change, line: Line, now: number): void {
  for (const purse of PURSES) {
    const amount = change[purse] ?? 0
    if (!Number.isSafeInteger(amount)) throw new Error(`wallet: ${purse} change ${String(amount)} is not a whole number`)
    if (amount === 0) continue
    // the column name comes from PURSES, never from the caller
    const moved = db
      .prepare(`UPDATE users SET ${purse} = ${purse} + ? WHERE id = ? AND ${purse} + ? >= 0`)
      .run(amount, userId, amount)
    if (moved.changes !== 1) {
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Error(`wallet: no user ${userId}`)
      throw new Refusal(SHORT[purse])
    }
    // the line's positions in its lists (the newest line's is the list's length), each
    // found on the index of its list: see migrations.ts
    db.prepare(amount > 0 ? WRITE_IN : WRITE_OUT).run({ user: userId, purse, change: amount, info: line.info, kind: line.kind, ref: line.ref ?? null, now })
    if (purse === 'balance' && line.kind === 'sale') db.prepare('UPDATE users SET earned = earned + ? WHERE id = ?').run(amount, userId)
  }
}

const writeLine = (direction: '>' | '<') => `
  INSERT INTO ledger (user_id, purse, change, info, kind, ref, created_at, pos, seq, kseq) VALUES (@user, @purse, @change, @info, @kind, @ref, @now,
    coalesce((SELECT pos FROM ledger WHERE user_id = @user AND purse = @purse ORDER BY pos DESC LIMIT 1), 0) + 1,
    coalesce((SELECT seq FROM ledger WHERE user_id = @user AND purse = @purse AND change ${direction} 0 ORDER BY seq DESC LIMIT 1), 0) + 1,
    coalesce((SELECT kseq FROM ledger WHERE user_id = @user AND purse = @purse AND kind = @kind ORDER BY kseq DESC LIMIT 1), 0) + 1)`
const WRITE_IN = writeLine('>')
const WRITE_OUT = writeLine('<')

export interface Purses {
  balance: number
  score: number
  integral: number
}

export function pursesOf(db: Db, userId: number): Purses {
  const row = db.prepare<[number], Purses>('SELECT balance, score, integral FROM users WHERE id = ?').get(userId)
  if (!row) throw new Error(`wallet: no user ${userId}`)
  return row
}
