import type { Db } from '../db'

// The points mall of the demo store: a dozen goods, so the list has a second page, at
// prices and exchange counts far enough apart that each sort order reads differently.

export interface MallSeed {
  name: string
  /** points */
  price: number
  sales: number
  stock: number
  /** the figure its picture shows (sandbox/tools/drawAssets.ts) */
  figure: 'A' | 'B' | 'C' | 'D' | 'E' | 'Ad' | 'Last'
  hue: number
}

export const MALL_GOODS: MallSeed[] = [
  { name: '澜汐限定徽章', price: 500, sales: 128, stock: 300, figure: 'E', hue: 222 },
  { name: '星海旅团 亚克力立牌', price: 800, sales: 64, stock: 120, figure: 'D', hue: 200 },
  { name: '月下猫町 毛绒挂件', price: 1200, sales: 212, stock: 80, figure: 'C', hue: 268 },
  { name: '幻彩盲盒钥匙扣', price: 300, sales: 356, stock: 500, figure: 'Ad', hue: 300 },
  { name: '澜汐典藏手办', price: 6800, sales: 9, stock: 12, figure: 'A', hue: 12 },
  { name: '微缩场景摆件', price: 2600, sales: 27, stock: 40, figure: 'B', hue: 140 },
  { name: '金色奖杯摆件', price: 9900, sales: 3, stock: 5, figure: 'Last', hue: 40 },
  { name: '星河徽章套装', price: 1500, sales: 41, stock: 60, figure: 'E', hue: 250 },
  { name: '樱色毛绒抱枕', price: 1800, sales: 88, stock: 70, figure: 'C', hue: 340 },
  { name: '深海亚克力砖', price: 950, sales: 19, stock: 90, figure: 'D', hue: 190 },
  { name: '旅行小屋摆件', price: 2200, sales: 52, stock: 35, figure: 'B', hue: 90 },
  { name: '流光钥匙扣', price: 200, sales: 401, stock: 800, figure: 'Ad', hue: 170 },
]

export function seedMall(db: Db): void {
  const insert = db.prepare('INSERT INTO mall_goods (id, name, image, price, sales, stock, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  MALL_GOODS.forEach((g, i) => {
    const id = i + 1
    const content = `<p>${g.name}，积分兑换专享，兑换后放入赏袋，可随其他赏品一同发货。</p>`
    insert.run(id, g.name, `uploads/mall/${id}.svg`, g.price, g.sales, g.stock, content, i)
  })
}
