import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { currentSet, startSandbox, type Harness } from './harness'

// the six random digits of an order number (a draw below 1,000,000), made to repeat on purpose
const forced: number[] = []
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  const draw = actual.randomInt as (...args: unknown[]) => number
  const randomInt = ((...args: unknown[]) =>
    forced.length && args[0] === 0 && args[1] === 1_000_000 ? forced.shift() : draw(...args)) as typeof actual.randomInt
  return { ...actual, default: { ...actual, randomInt }, randomInt }
})

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

describe('order numbers', () => {
  it('are drawn again when two orders of one second would share one', async () => {
    const user = h.newUser({ balance: 100_000 })
    const set = await currentSet(h, SEED_FACTS.freshBoxId)
    const order = () =>
      h.post('orderBox', { box_id: SEED_FACTS.freshBoxId, suit_id: set, num: 1, is_score: 0, is_balance: 0, pay_type: 'wechat', cid: '' }, user.token)
    forced.push(123456, 123456, 654321)
    const first = await order()
    const second = await order()
    expect([first.code, second.code]).toEqual([1, 1])
    const numbers = [first, second].map((r) => (r.data as { order_no: string }).order_no)
    expect(numbers[0]).toMatch(/123456$/)
    expect(numbers[1]).toMatch(/654321$/)
    expect(forced).toEqual([])
  })
})
