import { Refusal } from '../core/fields'
import { decimalText } from '../core/money'
import { formatTime } from '../core/time'
import { DEFAULT_DB_PATH, openDatabase } from '../db'
import { decideCash } from '../store/cash'

// The operator's withdrawal desk, on the sandbox's database file (SANDBOX_DB, by default
// data/sandbox.db). The service itself offers no such step: only this command, run by
// whoever runs the sandbox, and the browser tests' hook when test hooks are on.
//
//   node --import tsx sandbox/tools/cash.ts list
//   node --import tsx sandbox/tools/cash.ts approve TX2025…
//   node --import tsx sandbox/tools/cash.ts refuse TX2025… 收款码无法识别

const [command, cashNo = '', ...words] = process.argv.slice(2)
const path = process.env.SANDBOX_DB || DEFAULT_DB_PATH
const db = openDatabase(path)
const STATES = ['提现中', '提现成功', '提现失败']

try {
  if (command === 'list') {
    const rows = db
      .prepare<[], { cash_no: string; user_id: number; amount: number; state: number; refuse: string | null; created_at: number }>(
        'SELECT cash_no, user_id, amount, state, refuse, created_at FROM cash_requests ORDER BY id DESC LIMIT 50',
      )
      .all()
    for (const r of rows) {
      console.log(`${r.cash_no}  user ${r.user_id}  ￥${decimalText(r.amount)}  ${STATES[r.state]}  ${formatTime(r.created_at)}${r.refuse ? '  ' + r.refuse : ''}`)
    }
    if (!rows.length) console.log('no withdrawals')
  } else if ((command === 'approve' || command === 'refuse') && cashNo) {
    const row = decideCash(db, cashNo, command, words.join(' '), Date.now())
    console.log(`${row.cash_no}: ${STATES[row.state]}${row.refuse ? `（${row.refuse}）` : ''}`)
  } else {
    console.error('usage: cash.ts list | approve <cash_no> | refuse <cash_no> <reason>')
    process.exitCode = 2
  }
} catch (error) {
  if (!(error instanceof Refusal)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  db.close()
}
