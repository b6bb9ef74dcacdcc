import type { Db } from '../db'

// The points mall of the demo store: prizes of the boxes, sold for points.

// box, prize level, points, stock
const MALL: Array<[number, string, number, number]> = [
  [1, 'E', 300, 120],
  [2, 'Ad', 100, 200],
  [3, 'D', 600, 80],
  [4, 'E', 320, 100],
  [5, 'C', 1500, 30],
  [6, 'D', 680, 60],
  [7, 'Ad', 120, 150],
  [8, 'B', 3000, 10],
  [9, 'E', 350, 90],
  [10, 'Ad', 150, 2],
]

export const MALL_FACTS = {
  goodsCount: MALL.length,
  /** the goods with only two left, for stock tests */
  lowStockId: MALL.length,
  /** the cheapest goods: 100 points */
  cheapId: 2,
}

export function seedMall(db: Db): void {
  const goods = db.prepare<[number, string], { id: number; name: string; image: string }>('SELECT id, name, image FROM goods WHERE box_id = ? AND level = ? AND is_book = 0')
  const insert = db.prepare('INSERT INTO mall_goods (id, goods_id, name, image, price, stock, sales, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  MALL.forEach(([box, level, price, stock], i) => {
    const g = goods.get(box, level)
    if (!g) throw new Error(`seed: box ${box} has no prize ${level}`)
    const sales = (i * 37) % 90
    const content = `<p>${g.name}，澜汐一番赏正版周边，积分兑换专享。</p><p>兑换后商品放入赏袋，可随其他奖品一起申请发货。</p>`
    insert.run(i + 1, g.id, g.name, g.image, price, stock, sales, content, i)
  })
}
