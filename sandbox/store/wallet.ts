import type { Db } from '../db'
import { Refusal } from '../core/fields'

// The one road for money, 澜汐币 and points. A user's three purses change only here,
// each change with its ledger line, inside the caller's transaction: a purse always
// equals the sum of its lines, and a refusal further on in the request takes the
// change back with everything else.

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
    db.prepare('INSERT INTO ledger (user_id, purse, change, info, kind, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      purse,
      amount,
      line.info,
      line.kind,
      line.ref ?? null,
      now,
    )
  }
}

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
