import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { cashByNo, settleCash, type CashRow } from '../store/cash'

/** The operator's step on one withdrawal, by its number, in one transaction. */
export function decideCash(db: Db, cashNo: string, decision: 'approve' | 'refuse', reason: string, now: number): CashRow {
  return db.transaction(() => {
    const cash = cashByNo(db, cashNo)
    if (!cash) throw new Refusal('提现记录不存在')
    return settleCash(db, cash, decision, reason, now)
  })()
}
