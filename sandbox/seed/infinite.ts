import type { Db } from '../db'
import { DAY, MINUTE, formatDate } from '../core/time'
import { givePrize, pickPrize, poolOf } from '../store/infinite'

// The demo store's 无限赏 boxes. Their prizes are goods of the 一番赏 boxes (so they go
// through the same prize bag), each pool over several levels whose chances add up to
// 100 %. Bots have drawn some already, so every box has a record to show.

export const INFINITE_FACTS = {
  /** money box offering group draws, ￥9.9 a draw */
  groupBoxId: 1,
  /** the second box offering group draws */
  secondGroupBoxId: 2,
  /** money box without group draws, whose top prize is sold out */
  soldOutBoxId: 3,
  /** box priced in points (回血池), 100 points a draw */
  pointsBoxId: 4,
  boxCount: 5,
} as const

interface Level {
  level: string
  levelName: string
  color: string
  /** hundredths of a percent */
  ratio: number
}

// 0.5 + 2 + 7.5 + 20 + 30 + 40 = 100
const LEVELS: Level[] = [
  { level: 'SP', levelName: '超神赏', color: '#d4372c', ratio: 50 },
  { level: 'A', levelName: 'A赏', color: '#e8483b', ratio: 200 },
  { level: 'B', levelName: 'B赏', color: '#f08c2e', ratio: 750 },
  { level: 'C', levelName: 'C赏', color: '#d4a72c', ratio: 2000 },
  { level: 'D', levelName: 'D赏', color: '#3bb273', ratio: 3000 },
  { level: 'E', levelName: 'E赏', color: '#3a8ee6', ratio: 4000 },
]

/** the 一番赏 level whose goods each pool level gives */
const GOODS_LEVEL: Record<string, string> = { SP: 'Last', A: 'A', B: 'B', C: 'C', D: 'D', E: 'E' }

interface InfiniteSeed {
  name: string
  /** cents, or points for a points box */
  price: number
  /** the 一番赏 box whose goods make the pool */
  goodsBox: number
  people: number
  integral?: 1
  groupPrice?: number
  /** remaining count of each level, in LEVELS order */
  stock: number[]
  /** levels sold as presale */
  book?: string[]
  /** 一番赏 boxes whose final prize is this box's group special */
  specials?: number[]
  /** draws the bots have made */
  bots: number
}

export const INFINITE_BOXES: InfiniteSeed[] = [
  { name: '星河幻彩无限赏', price: 990, goodsBox: 1, people: 268, groupPrice: 790, stock: [3, 12, 60, 5000, 9999, 99999], specials: [8, 14], bots: 18 },
  { name: '猫町夜话无限赏', price: 1990, goodsBox: 2, people: 154, groupPrice: 1590, stock: [2, 8, 40, 3000, 9999, 99999], book: ['B'], specials: [9, 12], bots: 12 },
  { name: '机甲格纳库无限赏', price: 2990, goodsBox: 3, people: 97, stock: [0, 6, 30, 2000, 9999, 99999], bots: 9 },
  { name: '回血池·积分赏', price: 100, goodsBox: 7, people: 321, integral: 1, stock: [5, 20, 80, 5000, 9999, 99999], bots: 15 },
  { name: '甜品物语无限赏', price: 590, goodsBox: 4, people: 63, stock: [3, 10, 50, 4000, 9999, 99999], bots: 6 },
]

/** A small seeded generator (mulberry32): the same store on every fresh start. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function seedInfinite(db: Db, now: number): void {
  const random = seeded(20251224)
  const box = db.prepare(
    `INSERT INTO infinite_boxes (id, name, image, price, is_integral, is_group, group_price, create_time, people, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const prize = db.prepare(
    `INSERT INTO infinite_prizes (box_id, goods_id, type, level, level_name, color, ratio, stock, is_book, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const goodsOf = db.prepare<[number, string], { id: number }>('SELECT id FROM goods WHERE box_id = ? AND level = ?')
  const goods = (boxId: number, level: string): number => {
    const row = goodsOf.get(boxId, level)
    if (!row) throw new Error(`seed: box ${boxId} has no prize of level ${level}`)
    return row.id
  }
  // the banners of the mall tab lead to the boxes
  const banner = db.prepare('INSERT INTO banners (type, image, url, sort) VALUES (2, ?, ?, ?)')
  banner.run('uploads/banner/mall-1.svg', `indexCont/pages/index/huixue?box_id=${INFINITE_FACTS.pointsBoxId}`, 0)
  banner.run('uploads/banner/mall-2.svg', `indexCont/pages/index/wuXianShang?box_id=${INFINITE_FACTS.groupBoxId}`, 1)

  const bots = db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_bot = 1 ORDER BY id').all().map((u) => u.id)

  INFINITE_BOXES.forEach((b, i) => {
    const id = i + 1
    const opened = now - (20 - i * 3) * DAY
    box.run(id, b.name, `uploads/infinite/${id}.svg`, b.price, b.integral ?? 0, b.groupPrice ? 1 : 0, b.groupPrice ?? null, `${formatDate(opened).replaceAll('-', '.')} 上新`, b.people, i)
    LEVELS.forEach((l, sort) => {
      prize.run(id, goods(b.goodsBox, GOODS_LEVEL[l.level]), 1, l.level, l.levelName, l.color, l.ratio, b.stock[sort], b.book?.includes(l.level) ? 1 : 0, sort)
    })
    b.specials?.forEach((from, sort) => prize.run(id, goods(from, 'Last'), 3, 'HC', '幻彩赏', '#9b59d0', 0, 100, 0, sort))

    // the bots' draws, spread over the last three days, through the same road a draw takes
    const pool = poolOf(db, id)
    for (let k = 0; k < b.bots; k++) {
      const won = pickPrize(pool, random)
      if (!won) break
      const at = now - 3 * DAY + Math.round(((k + random()) * 3 * DAY) / (b.bots + 1))
      givePrize(db, { userId: bots[Math.floor(random() * bots.length)] ?? 1, prizeId: won.id, orderId: null, source: 'seed', now: Math.min(at, now - MINUTE) })
      won.stock -= 1
    }
  })
}
