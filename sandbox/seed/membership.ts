import type { Db } from '../db'
import { addGrowth } from '../store/membership'

// The membership table of the demo store: ten levels by growth points, a coupon at each,
// chests at some, the chests' prize lists (prizes of the boxes), and the tasks.

export const MEMBER_FACTS = {
  /** level: growth points needed, the level's coupons (cents), its chest */
  levels: [
    [1, 0, [[200, 2000]], null],
    [2, 500, [[300, 3000]], 1],
    [3, 1500, [[500, 5000]], null],
    [4, 3000, [[800, 8000]], 2],
    [5, 6000, [[1000, 10000]], null],
    [6, 10000, [[1500, 15000]], 2],
    [7, 20000, [[2000, 20000]], null],
    [8, 50000, [[3000, 30000]], 3],
    [9, 100000, [[5000, 50000]], null],
    [10, 200000, [[10000, 100000]], 3],
  ] as Array<[number, number, Array<[number, number]>, number | null]>,
  /** chest: its name and the prize levels of the boxes it draws from */
  packs: [
    [1, '青铜宝箱', ['E', 'Ad']],
    [2, '白银宝箱', ['D', 'C']],
    [3, '黄金宝箱', ['B', 'A']],
  ] as Array<[number, string, string[]]>,
  /** the demo user's growth points, from spending before the store's history starts */
  demoGrowth: 800,
}

// kind, desc, event, target, degree
const TASKS: Array<[1 | 2 | 3, string, 'draw' | 'address' | 'coupon' | 'share', number, number]> = [
  [1, '累计抽赏3次', 'draw', 3, 100],
  [1, '累计抽赏1次', 'draw', 1, 50],
  [1, '绑定地址', 'address', 1, 100],
  [1, '累计抽赏5次', 'draw', 5, 300],
  [1, '领取一张优惠券', 'coupon', 1, 100],
  [2, '每日首次分享', 'share', 1, 100],
  [2, '完成10发抽奖', 'draw', 10, 1000],
  [2, '完成5发抽奖', 'draw', 5, 100],
  [2, '完成3发抽奖', 'draw', 3, 300],
  [2, '完成1发抽奖', 'draw', 1, 300],
  [3, '完成万抽', 'draw', 10000, 200000],
  [3, '完成千抽', 'draw', 1000, 50000],
  [3, '完成百抽', 'draw', 100, 10000],
  [3, '完成五十抽', 'draw', 50, 5000],
  [3, '完成二十五抽', 'draw', 25, 300],
]

const RULES = `<h3>会员规则</h3>
<p>成长值由实际消费金额获得（消费1元得100成长值，优惠券与澜汐币抵扣的部分不计），或完成任务后领取获得。</p>
<p>成长值达到对应门槛即自动升级；每一级的奖励（优惠券，部分等级另有宝箱）达到该等级后可领取一次。</p>
<p>宝箱开启后随机获得奖池中的一件商品，商品直接放入赏袋。</p>
<p>每日任务每天0点重置，每周任务每周一0点重置（北京时间）。</p>`

export function seedMembership(db: Db, now: number): void {
  const pack = db.prepare('INSERT INTO member_packs (id, name) VALUES (?, ?)')
  const packGoods = db.prepare('INSERT INTO member_pack_goods (pack_id, goods_id, weight) VALUES (?, ?, ?)')
  const prizes = db.prepare<[string], { id: number }>('SELECT id FROM goods WHERE level = ? AND is_book = 0 AND box_id <= 6 ORDER BY box_id')
  for (const [id, name, prizeLevels] of MEMBER_FACTS.packs) {
    pack.run(id, name)
    // the lower prize of a chest comes up more often
    prizeLevels.forEach((level, i) => {
      for (const g of prizes.all(level)) packGoods.run(id, g.id, i === 0 ? 3 : 1)
    })
  }
  const level = db.prepare('INSERT INTO member_levels (level, exp, pack_id) VALUES (?, ?, ?)')
  const coupon = db.prepare('INSERT INTO member_level_coupons (level, name, amount, full_amount, valid_days) VALUES (?, ?, ?, ?, ?)')
  for (const [n, exp, coupons, packId] of MEMBER_FACTS.levels) {
    level.run(n, exp, packId)
    for (const [amount, full] of coupons) coupon.run(n, `LV.${n}会员券`, amount, full, 15)
  }
  const task = db.prepare('INSERT INTO member_tasks (kind, sort, "desc", event, target, degree) VALUES (?, ?, ?, ?, ?, ?)')
  TASKS.forEach(([kind, desc, event, target, degree], i) => task.run(kind, i, desc, event, target, degree))
  db.prepare('UPDATE articles SET content = ? WHERE id = 9').run(RULES)
  addGrowth(db, 1, MEMBER_FACTS.demoGrowth, 'spend', null, now)
}
