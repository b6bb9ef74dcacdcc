/*
 * Checks the recovery record list from service rows to the records on screen, including paging,
 * pull-down reload and malformed rows.
 */
import { describe, expect, it } from 'vitest'
import { bottom, open } from '../support/records'

const RECOVERY = 'luckdraw/pages/user/recoveryRecord'

const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } })

describe('recovery records', () => {
  it('lists decompositions with count and unit price, and pages like the shipment list', async () => {
    // The second item has no num and a null price, which become an empty count and "--"; the count
    // of 3 gets an X in front.
    const row = { goods: [{ image: 'g/5.png', num: 3, cost_price: '12.50' }, { image: 'g/6.png', cost_price: null }] }
    const { app, screen } = await open(RECOVERY, page([row]))
    expect(app.service.last('costList').fields).toEqual({ page: 1, limit: 10 })
    expect(screen.records[0].goods).toEqual([
      { key: expect.any(String), image: 'https://img.test/g/5.png', count: 'X3', price: '12.50' },
      { key: expect.any(String), image: 'https://img.test/g/6.png', count: '', price: '--' },
    ])
    app.service.on('costList', page([row]))
    // Two reaches of the bottom ask for pages 2 and 3, and one row per page makes three records; a
    // page shorter than the limit does not end paging.
    await bottom(app, 2)
    expect(app.service.calls('costList').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(screen.records).toHaveLength(3)

    app.service.on('costList', page([]))
    app.nav.pullDown()
    await app.flush()
    expect(app.service.last('costList').fields.page).toBe(1)
    expect(screen.records).toEqual([])
    expect(screen.loaded).toBe(true)
  })

  it('reads a malformed reply without breaking', async () => {
    // Null goods become an empty list, and the bare 4 is dropped because it is no row.
    const { app, screen } = await open(RECOVERY, { code: 1, data: { data: [{ goods: null }, 4] } })
    expect(screen.records).toEqual([{ key: expect.any(String), time: '', goods: [] }])
    expect(app.bugs).toEqual([])
  })
})
