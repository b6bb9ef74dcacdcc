/*
 * Checks that a sale-list row with two goods becomes two entries in order, with image paths
 * completed to full addresses, counts written like "X2" and prices kept as received, so '12.50'
 * keeps its zero and 8 gains none.
 */
import { describe, expect, it } from 'vitest'
import { open } from '../support/ledgers'

const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })

describe('ledgers and records', () => {
  it('a consignment of two prizes shows two pictures, each with its own count and price', async () => {
    const { screen } = await open('luckdraw/pages/user/transaction', 'saleList', page([{ goods: [{ image: 'g/1.png', num: 2, sale_price: '12.50' }, { image: 'g/2.png', num: 1, sale_price: 8 }] }]))
    expect(screen.paged.rows[0].goods.map(({ image, count, price }: Record<string, string>) => [image, count, price])).toEqual([
      ['https://img.test/g/1.png', 'X2', '￥12.50'],
      ['https://img.test/g/2.png', 'X1', '￥8'],
    ])
  })
})
