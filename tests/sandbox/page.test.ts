/*
 * Checks the paged lists of one sandbox that both tests share: first the exact reply when a list
 * has no rows to give, then that the pages of a filtered list add up to its total. Apart from a
 * new user per case nothing is written, so the order of the tests does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_FACTS } from '../../sandbox/seed'
import { rowsOf, startSandbox, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

describe('paged lists', () => {
  it.each([
    ['an empty list', 'userTeam', { page: 1, limit: 10 }, { total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] }],
    ['a page past the end', 'boxList', { page: 9, limit: 5 }, { total: SEED_FACTS.boxCount, per_page: 5, current_page: 9, last_page: Math.ceil(SEED_FACTS.boxCount / 5), data: [] }],
  ])('answer the paged shape for %s', async (_name, op, fields, shape) => {
    const user = h.newUser()
    expect((await h.post(op, fields, user.token)).data).toEqual(shape)
  })

  it('count the rows of the filter they list, page after page', async () => {
    const first = (await h.post('boxList', { page: 1, limit: 2, c_id: 2 })).data as { total: number; last_page: number }
    const pages = await Promise.all(
      Array.from({ length: first.last_page }, (_, i) => h.post('boxList', { page: i + 1, limit: 2, c_id: 2 })),
    )
    const ids = pages.flatMap((p) => rowsOf<{ id: number; c_id: number }>(p))
    expect(ids.every((b) => b.c_id === 2)).toBe(true)
    // Distinct ids are counted, so a row shown on two pages cannot make up for one left out.
    expect(new Set(ids.map((b) => b.id)).size).toBe(first.total)
  })
})
