/*
 * Checks how the rewards screen turns a group's goods and the configured draw number into tiles
 * and a summary line, and how it tells an empty list from a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'

const REWARDS = 'luckdraw/pages/pintuan/myRewards'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const fail = (msg: string) => ({ code: 0, msg, data: null })

describe('my rewards', () => {
  it('shows a tile per prize and one line of draws and prizes under them', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    // The quantities 1 to 4 add up to 10, yet the total reads 4: it counts the prizes, not their
    // pieces.
    const goods = [1, 2, 3, 4].map((n) => ({ image: `g/${n}.svg`, level_name: 'B赏', name: '徽章' + n, num: n }))
    app.service.on('userGroupGoods', ok({ goods }))
    app.service.on('getConfig', ok({ single_num: '3' }))
    const screen = await app.open(REWARDS, { group_id: 6 })
    expect(app.service.last('userGroupGoods').fields).toEqual({ group_id: '6' })
    expect(app.service.last('getConfig').fields).toEqual({ key: 'single_num' })
    expect(screen.tiles).toHaveLength(4)
    expect(screen.tiles[3]).toEqual({ key: 3, image: 'https://img.test/g/4.svg', level: 'B赏', name: '徽章4', count: 'x4' })
    expect(screen.total).toBe('每人3抽，共计4件')
  })

  // An empty list is a finished load, while a refusal leaves loaded false and sets failed. Both
  // have no tiles, so only these flags tell them apart.
  it.each([
    ['no goods', ok({ goods: [] }), { loaded: true, failed: false }],
    ['a refusal', fail('拼团不存在'), { loaded: false, failed: true }],
  ])('with %s it shows no tiles and is %o', async (_name, reply, state) => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('userGroupGoods', reply)
    const screen = await app.open(REWARDS, { group_id: 6 })
    expect(screen.tiles).toEqual([])
    expect({ loaded: screen.loaded, failed: screen.failed }).toEqual(state)
  })
})
