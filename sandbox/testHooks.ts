import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import { Refusal, int, money, text, type Fields } from './core/fields'
import { decideCash } from './store/cash'
import { move, pursesOf } from './store/wallet'

// Hooks for the browser tests, served only when the sandbox is started with test
// hooks on. They read what a real phone would receive (the SMS code) and set up a
// wallet; they never mark an order paid.

interface HookDeps {
  db: Db
  smsOutbox: Map<string, string>
  clock: () => number
}

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

function userIdOf(db: Db, fields: Fields): number {
  if (fields.mobile !== undefined && fields.mobile !== '') {
    const mobile = text(fields, 'mobile')
    const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)
    if (!row) throw new Refusal('用户不存在')
    return row.id
  }
  const id = int(fields, 'user_id', { min: 1 })
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) throw new Refusal('用户不存在')
  return id
}

export function registerTestHooks(app: FastifyInstance, { db, smsOutbox, clock }: HookDeps): void {
  app.get('/__test/sms', async (req) => {
    const mobile = fieldsOf(req.query).mobile
    if (typeof mobile !== 'string') return { code: 1, msg: '缺少参数：mobile', data: null }
    const code = smsOutbox.get(mobile)
    if (!code) return { code: 1, msg: '没有发给该号码的验证码', data: null }
    return { code: 0, msg: '', data: { mobile, code } }
  })

  // sets a user's balance (yuan) and, when given, 澜汐币 and points
  app.post('/__test/credit', async (req) => {
    const fields = fieldsOf(req.body)
    try {
      const userId = userIdOf(db, fields)
      const balance = money(fields, 'balance')
      const score = fields.score === undefined ? null : money(fields, 'score')
      const integral = fields.integral === undefined ? null : int(fields, 'integral', { min: 0 })
      // through the wallet, so the ledger still adds up to the purses
      const now = pursesOf(db, userId)
      const change = {
        balance: balance - now.balance,
        score: score === null ? 0 : score - now.score,
        integral: integral === null ? 0 : integral - now.integral,
      }
      db.transaction(() => move(db, userId, change, { info: '测试调账', kind: 'test' }, clock()))()
      return { code: 1, msg: '已设置', data: { user_id: userId } }
    } catch (error) {
      if (error instanceof Refusal) return { code: 0, msg: error.message, data: null }
      throw error
    }
  })

  // the warehouse ships an applied shipment
  app.post('/__test/ship', async (req) => {
    const fields = fieldsOf(req.body)
    try {
      const orderNo = text(fields, 'order_no')
      const tracking = `SF${String(clock()).slice(-13)}`
      const info = db
        .prepare('UPDATE shipments SET state = 2, tracking_no = ? WHERE order_no = ? AND state = 1')
        .run(tracking, orderNo)
      if (info.changes !== 1) throw new Refusal('没有待发货的该订单')
      return { code: 1, msg: '已发货', data: { order_no: orderNo, tracking_no: tracking } }
    } catch (error) {
      if (error instanceof Refusal) return { code: 0, msg: error.message, data: null }
      throw error
    }
  })

  // the operator pays a withdrawal out or refuses it (the money goes back with the reason)
  app.post('/__test/cash', async (req) => {
    const fields = fieldsOf(req.body)
    try {
      const decision = text(fields, 'decision', { pattern: /^(approve|refuse)$/ }) as 'approve' | 'refuse'
      const row = decideCash(db, text(fields, 'cash_no', { max: 40 }), decision, text(fields, 'reason', { max: 100, default: '' }), clock())
      return { code: 1, msg: row.state === 1 ? '已打款' : '已拒绝', data: { cash_no: row.cash_no, state: row.state } }
    } catch (error) {
      if (error instanceof Refusal) return { code: 0, msg: error.message, data: null }
      throw error
    }
  })
}
