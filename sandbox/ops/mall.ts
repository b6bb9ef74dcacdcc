import type { Operation } from '../core/context'
import { int, paging, text } from '../core/fields'
import { paged } from '../core/page'

// The points mall's list. Goods are priced in whole points.

interface MallGoodsRow {
  id: number
  name: string
  image: string
  price: number
  sales: number
}

/**
 * The list's orders by `sort`: 0 the store's own order; 1 and 2 by units exchanged, most
 * first and fewest first; 3 and 4 by price, cheapest first and dearest first. Ties keep
 * the store's order, so a page boundary never moves between two requests.
 */
const ORDERS = ['sort, id', 'sales DESC, sort, id', 'sales ASC, sort, id', 'price ASC, sort, id', 'price DESC, sort, id'] as const

const goodsList: Operation = {
  name: 'goodsList',
  access: 'none',
  run(ctx) {
    const { page, limit } = paging(ctx.fields)
    const name = text(ctx.fields, 'name', { default: '', max: 50 })
    const sort = int(ctx.fields, 'sort', { min: 0, max: ORDERS.length - 1, default: 0 })
    const list = paged(
      ctx.db,
      `SELECT id, name, image, price, sales FROM mall_goods WHERE (? = '' OR instr(name, ?) > 0) ORDER BY ${ORDERS[sort]}`,
      [name, name],
      page,
      limit,
      (g: MallGoodsRow) => ({ id: g.id, name: g.name, image: g.image, price: g.price, sales: g.sales }),
    )
    return { data: list }
  },
}

export const mallOps: Operation[] = [goodsList]
