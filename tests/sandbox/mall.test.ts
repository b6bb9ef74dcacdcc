import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MALL_GOODS } from '../../sandbox/seed/mall'
import { rowsOf, startSandbox, type Harness } from './harness'

interface Goods {
  id: number
  name: string
  price: number
  sales: number
  image: string
}

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

async function list(fields: Record<string, unknown>): Promise<Goods[]> {
  return rowsOf<Goods>(await h.post('goodsList', { page: 1, limit: 50, name: '', sort: 0, ...fields }))
}

const byStore = MALL_GOODS.map((g) => g.name)
const sortedBy = (key: 'price' | 'sales', dir: 1 | -1) => [...MALL_GOODS].sort((a, b) => dir * (a[key] - b[key])).map((g) => g.name)

describe('the points mall list', () => {
  it.each([
    [0, byStore],
    [1, sortedBy('sales', -1)],
    [2, sortedBy('sales', 1)],
    [3, sortedBy('price', 1)],
    [4, sortedBy('price', -1)],
  ])('sort %i lists the goods in its own order', async (sort, names) => {
    expect((await list({ sort })).map((g) => g.name)).toEqual(names)
  })

  it('pages ten at a time: the second page holds the rest, the one after it nothing', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => h.post('goodsList', { page, limit: 10, name: '', sort: 0 }).then(rowsOf<Goods>)))
    expect(pages.map((p) => p.length)).toEqual([10, MALL_GOODS.length - 10, 0])
    expect(pages[0][0]).toMatchObject({ id: 1, name: '澜汐限定徽章', price: 500, sales: 128, image: 'uploads/mall/1.svg' })
  })

  it('a search keeps the goods whose name holds the text, in the chosen order', async () => {
    expect((await list({ name: '钥匙扣', sort: 3 })).map((g) => g.name)).toEqual(['流光钥匙扣', '幻彩盲盒钥匙扣'])
    expect(await list({ name: '没有这种商品' })).toEqual([])
  })

  it('refuses a sort it does not know', async () => {
    expect(await h.post('goodsList', { page: 1, limit: 10, sort: 9 })).toMatchObject({ code: 0 })
  })
})
