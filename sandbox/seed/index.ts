/*
 * Fills an empty database with the demo store: the constant tables below become configuration,
 * articles, boxes, prizes, sets and lots, and then come users, past draws, shipments, a wallet and
 * coupons. `seedDemoStore` works in dependency order, since later rows need the ids of earlier
 * ones, and hands the past draws to `SeedDraws`. Shuffling, choice of bots and draw times take
 * their numbers from one shared stream, so one more or one fewer `random()` call shifts every
 * value drawn after it. Dates are counted back from `now`. It can't run twice on one database:
 * config keys and several ids are fixed and would collide.
 */
import type { Db } from '../db'
import { avatarFor } from '../core/auth'
import { DAY, MINUTE, formatDate } from '../core/time'
import { seedGroups } from './group'
import { seedInfinite } from './infinite'
import { commitSuit, drawIndex } from '../store/fairness'
import { move } from '../store/wallet'
import { seedCash } from './cash'
import { seedMall } from './mall'
import { seedMembership } from './membership'

// The demo store. Everything here is fixed, drawn with a seeded generator, so two
// fresh databases are the same store: the browser tests and the screenshots rely on
// the facts listed in SEED_FACTS.

export const SEED_FACTS = {
  demoMobile: '13800138000',
  demoUserId: 1,
  /** box with the queue switched on */
  queueBoxId: 2,
  /** box whose set 1 has two lots left */
  nearlyEmptyBoxId: 3,
  /** box whose sets 1 and 2 are drawn out, so its current set is number 3 */
  drawnOutBoxId: 4,
  /** box with 25 sets (set chooser ranges 1-10, 11-20, 21-25) */
  manySetsBoxId: 5,
  /** box of mode 1: no coupons */
  noCouponBoxId: 6,
  /** box whose sets have 50 lots and none drawn (good for stock tests) */
  freshBoxId: 10,
  boxCount: 14,
  lotsPerSet: 50,
} as const

/**
 * Besides being stored as `goods.level`, the key is part of the picture path, as in
 * `uploads/prize/1/A.svg`, so renaming one means renaming the pictures too.
 */
type LevelKey = 'A' | 'B' | 'C' | 'D' | 'E' | 'Ad' | 'Last'

interface Level {
  key: LevelKey
  levelName: string
  color: string
  /**
   * Joined to the box name to make the prize name: box 1 with level A gives 星海旅团 珍藏手办.
   */
  kind: string
  price: number
  recovery: number
  salePrice: number
}

// prices and sale prices in cents, recovery in hundredths of a 澜汐币
const LEVELS: Level[] = [
  { key: 'A', levelName: 'A赏', color: '#e8483b', kind: '珍藏手办', price: 69900, recovery: 300000, salePrice: 42000 },
  { key: 'B', levelName: 'B赏', color: '#f08c2e', kind: '场景摆件', price: 39900, recovery: 150000, salePrice: 24000 },
  { key: 'C', levelName: 'C赏', color: '#d4a72c', kind: '毛绒玩偶', price: 19900, recovery: 80000, salePrice: 12000 },
  { key: 'D', levelName: 'D赏', color: '#3bb273', kind: '亚克力立牌', price: 8900, recovery: 30000, salePrice: 5300 },
  { key: 'E', levelName: 'E赏', color: '#3a8ee6', kind: '金属徽章', price: 3900, recovery: 15000, salePrice: 2300 },
  { key: 'Ad', levelName: '随机赏', color: '#9b59d0', kind: '随机钥匙扣', price: 1990, recovery: 6000, salePrice: 1200 },
  { key: 'Last', levelName: '最终赏', color: '#b8322a', kind: '纪念雕像', price: 99900, recovery: 400000, salePrice: 60000 },
]

/**
 * The number of lots per prize in one set. 'Last' is excluded by type because it has no lot of its
 * own: `SeedDraws.give` adds it when the final lot goes.
 */
type Composition = Record<Exclude<LevelKey, 'Last'>, number>

/**
 * Adds up to 50, the `lotsPerSet` of SEED_FACTS. The draw counts in `seedDemoStore` lean on it: 48
 * draws leave two lots in box 3, and 50 empty a set of box 4.
 */
const STANDARD: Composition = { A: 1, B: 2, C: 3, D: 8, E: 16, Ad: 20 }
/**
 * 80 lots in total.
 */
const LARGE: Composition = { A: 1, B: 2, C: 4, D: 13, E: 25, Ad: 35 }
/**
 * 30 lots in total, still above the 14 draws at most that a box of this size gets from the bots.
 */
const SMALL: Composition = { A: 1, B: 1, C: 2, D: 6, E: 8, Ad: 12 }

interface BoxSeed {
  name: string
  /**
   * A category id, which is the 1-based position in CATEGORIES.
   */
  c: number
  price: number
  sets: number
  hue: number
  people: number
  mode?: number
  line?: number
  /**
   * STANDARD when left out.
   */
  lots?: Composition
}

/**
 * A box's id is its position here plus one, and SEED_FACTS and the draws in `seedDemoStore` name
 * boxes by that id. Add new boxes at the end: one put in between renumbers those after it.
 */
export const BOXES: BoxSeed[] = [
  { name: '星海旅团', c: 1, price: 2990, sets: 12, hue: 222, people: 186 },
  { name: '月下猫町', c: 2, price: 3990, sets: 6, hue: 268, people: 342, line: 1 },
  { name: '机甲黎明', c: 3, price: 4990, sets: 4, hue: 8, people: 97 },
  { name: '甜品物语', c: 2, price: 1990, sets: 5, hue: 334, people: 58 },
  { name: '深海秘境', c: 1, price: 2490, sets: 25, hue: 192, people: 211 },
  { name: '赛博夜市', c: 3, price: 5990, sets: 3, hue: 292, people: 143, mode: 1 },
  { name: '森林音乐会', c: 2, price: 990, sets: 8, hue: 118, people: 76, lots: LARGE },
  { name: '龙与骑士', c: 3, price: 6990, sets: 3, hue: 32, people: 264, lots: SMALL },
  { name: '和风祭典', c: 1, price: 3490, sets: 6, hue: 352, people: 121 },
  { name: '宇宙邮差', c: 4, price: 2990, sets: 5, hue: 246, people: 39 },
  { name: '糖果魔女', c: 4, price: 1490, sets: 4, hue: 316, people: 64 },
  { name: '雪山守望', c: 1, price: 3990, sets: 5, hue: 200, people: 88 },
  { name: '怪兽研究所', c: 2, price: 2290, sets: 7, hue: 86, people: 152 },
  { name: '复古游戏机', c: 3, price: 4490, sets: 6, hue: 48, people: 173 },
]

/**
 * Position plus one becomes the category id that `BoxSeed.c` refers to, so the order matters.
 */
export const CATEGORIES = ['动漫周边', '潮玩手办', '游戏联动', '限定系列']

/**
 * Become users 2 to 11. The group seed picks bots by index up to 9 in id order, so a shorter list
 * could leave it without a user id.
 */
const BOTS = ['星河漫步', '小鹿乱撞', '橘子汽水', '夜航船', '不吃香菜', '一口奶盖', '云朵收集者', '欧气满满', '山间清风', '咕噜咕噜']

/** A small seeded generator (mulberry32), so the store is the same on every fresh start. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  // The closure keeps `a` between calls as an unsigned 32-bit number; `>>> 0` wraps it after each
  // addition, so it never grows past what a double holds exactly.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and lose just
    // those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(random() * n)` stays a valid index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Id, title and HTML body. The id is written out, so unlike the boxes these can be reordered
 * freely. The texts repeat figures kept elsewhere, such as the freight of 12 in CONFIG and the 24
 * hours of `GROUP_FACTS.groupSeconds`, and must be changed along with them.
 */
const ARTICLES: Array<[number, string, string]> = [
  [
    1,
    '用户协议',
    `<h3>澜汐一番赏用户协议</h3>
<p>欢迎使用澜汐一番赏。在注册和使用本平台前，请您仔细阅读本协议。您登录即表示已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>您可使用手机号验证码或微信授权登录。请妥善保管账号，因您保管不当造成的损失由您自行承担。</p>
<h4>二、购买与开赏</h4>
<p>平台商品以"箱"为单位销售，每箱奖品数量固定、编号唯一。支付成功后系统即时开赏，所得奖品放入您的赏袋。</p>
<h4>三、奖品处理</h4>
<p>赏袋中的奖品可申请发货、分解为澜汐币、寄售或存入保险柜。一经分解或寄售，奖品不可找回。</p>
<h4>四、未成年人</h4>
<p>未满18周岁的用户请在监护人陪同下使用本平台。</p>`,
  ],
  [
    2,
    '隐私政策',
    `<h3>隐私政策</h3>
<p>我们重视您的隐私。为提供服务，我们仅收集必要的信息：手机号（用于登录）、收货地址（用于发货）、订单记录（用于售后）。</p>
<p>我们不会向第三方出售您的个人信息。您可以在"个人信息"页面申请注销账号，注销后我们将删除您的个人信息。</p>`,
  ],
  [
    3,
    '购买说明',
    `<h3>购买说明</h3>
<ol>
<li>每箱奖品数量固定，抽完即止；页面显示的剩余数量实时更新。</li>
<li>下单后请在15分钟内完成支付，超时订单自动取消，所占奖品释放回箱。</li>
<li>抽中最后一张的用户额外获得该箱的<b>最终赏</b>。</li>
<li>排队箱需先加入队列，轮到您后在倒计时内下单。</li>
<li>开赏结果由系统随机产生，售出商品不支持退换。</li>
</ol>`,
  ],
  [
    4,
    '充值说明',
    `<h3>充值说明</h3>
<p>余额可用于抽赏抵扣和支付运费。充值金额实时到账，余额不支持转赠。</p>`,
  ],
  [
    5,
    '拼团规则',
    `<h3>拼团规则</h3>
<p>发起拼团后，邀请好友在24小时内参团。满员后每位成员按拼团抽数开赏，其中1人必得幻彩奖品。未满员的拼团自动退款。</p>`,
  ],
  [
    6,
    '无限赏规则',
    `<h3>无限赏规则</h3>
<p>无限赏不限库存，每一抽都按公示概率独立开出。商城兑换的商品将在确认订单后放入赏袋。</p>`,
  ],
  [
    7,
    '发货须知',
    `<h3>发货须知</h3>
<ul>
<li>单次发货满5件包邮，不满5件需支付运费12元。</li>
<li>发货申请提交后，我们将在48小时内安排顺丰速运发出。</li>
<li>预售奖品需等到货后才能发货。</li>
<li>请确认收货地址准确，签收前请检查包裹。</li>
</ul>`,
  ],
  [
    8,
    '关于我们',
    `<h3>关于澜汐一番赏</h3>
<p>澜汐一番赏是一家线上一番赏商店，提供正版周边的抽赏、寄售与发货服务。客服工作时间：每天 9:00-22:00。</p>`,
  ],
  [
    9,
    '会员规则',
    `<h3>会员规则</h3>
<p>每消费1元累积1点成长值。成长值达到对应门槛即升级，升级可领取优惠券与超级宝箱。会员等级每年1月1日按上一年成长值重新评定。</p>`,
  ],
]

/**
 * Numbers are written as strings because `config.value` is TEXT. The group seed adds `group_time`
 * with INSERT OR IGNORE, so an entry of that name here would win over its own.
 */
const CONFIG: Record<string, string> = {
  site_notice: '欢迎来到澜汐一番赏！新人登录即可领取优惠券，单次发货满5件包邮，每箱最后一抽额外赠送最终赏。',
  site_integral: '1000',
  group_number: '3',
  single_num: '5',
  site_num: '5',
  site_freight: '12',
  site_qrcode: 'uploads/app/qrcode.svg',
  customer_mobile: '400-820-5180',
}

export function seedDemoStore(db: Db, now: number): void {
  const random = seeded(20250618)
  const insert = {
    config: db.prepare('INSERT INTO config (key, value) VALUES (?, ?)'),
    article: db.prepare('INSERT INTO articles (id, title, content) VALUES (?, ?, ?)'),
    category: db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)'),
    banner: db.prepare('INSERT INTO banners (type, image, url, sort) VALUES (?, ?, ?, ?)'),
    box: db.prepare(
      'INSERT INTO boxes (id, c_id, name, image, price, create_time, mode, is_line, people, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    goods: db.prepare(
      `INSERT INTO goods (box_id, name, image, level, level_name, color, price, recovery, sale_price, start, "end", is_special, is_book, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    suit: db.prepare('INSERT INTO suits (box_id, no_key) VALUES (?, ?)'),
    lot: db.prepare('INSERT INTO lots (suit_id, goods_id, number) VALUES (?, ?, ?)'),
    user: db.prepare(
      `INSERT INTO users (id, mobile, nickname, avatar, level, balance, score, integral, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    offer: db.prepare('INSERT INTO coupon_offers (name, amount, full_amount, valid_days) VALUES (?, ?, ?, ?)'),
    userCoupon: db.prepare(
      'INSERT INTO user_coupons (user_id, name, amount, full_amount, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    address: db.prepare(
      `INSERT INTO addresses (user_id, username, mobile, province, city, area, address, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }

  for (const [key, value] of Object.entries(CONFIG)) insert.config.run(key, value)
  for (const [id, title, content] of ARTICLES) insert.article.run(id, title, content)
  // Before the boxes, whose `c_id` references these rows.
  CATEGORIES.forEach((name, i) => insert.category.run(i + 1, name, i))
  insert.banner.run(1, 'uploads/banner/1.svg', 'indexCont/pages/index/shopdetail?box_id=1', 0)
  insert.banner.run(1, 'uploads/banner/2.svg', 'indexCont/pages/index/shopdetail?box_id=2', 1)
  insert.banner.run(1, 'uploads/banner/3.svg', 'luckdraw/pages/user/coupon', 2)

  // boxes, their prizes, sets and lots
  const goodsOf = new Map<number, Map<LevelKey, number>>()
  // Box id to its set ids in order of `no_key`, so set number n is at index n - 1.
  const suitsOf = new Map<number, number[]>()
  BOXES.forEach((box, i) => {
    const boxId = i + 1
    // Each box is two days newer than the one before: box 1 opened 40 days ago, box 14 (i = 13) 14
    // days ago.
    const opened = now - (40 - i * 2) * DAY
    const createTime = `${formatDate(opened).replaceAll('-', '.')} 上新`
    insert.box.run(boxId, box.c, box.name, `uploads/box/${boxId}.svg`, box.price, createTime, box.mode ?? 0, box.line ?? 0, box.people, i)
    const lots = box.lots ?? STANDARD
    const ids = new Map<LevelKey, number>()
    LEVELS.forEach((level, sort) => {
      const special = level.key === 'Last' ? 1 : 0
      // Prize B of box 1 is the one marked `is_book`; the demo user draws a unit of it below,
      // which puts a pre-sale prize in the bag.
      const book = boxId === 1 && level.key === 'B' ? 1 : 0
      const [start, end] = level.key === 'Ad' ? [1, 8] : [0, 0]
      const info = insert.goods.run(
        boxId,
        `${box.name} ${level.kind}`,
        `uploads/prize/${boxId}/${level.key}.svg`,
        level.key,
        level.levelName,
        level.color,
        level.price,
        level.recovery,
        level.salePrice,
        start,
        end,
        special,
        book,
        sort,
      )
      // Kept by level because the lots and the demo user's draws need the row id, which exists
      // only after the insert.
      ids.set(level.key, Number(info.lastInsertRowid))
    })
    goodsOf.set(boxId, ids)
    const suitIds: number[] = []
    for (let no = 1; no <= box.sets; no++) {
      const suitId = Number(insert.suit.run(boxId, no).lastInsertRowid)
      suitIds.push(suitId)
      // One entry per lot, holding its prize id: STANDARD gives one A, two B and so on up to 50.
      // Shuffled, the position plus one becomes the lot number, so numbers run from 1 without
      // gaps.
      const pool: number[] = []
      for (const [key, count] of Object.entries(lots) as Array<[LevelKey, number]>) {
        for (let k = 0; k < count; k++) pool.push(ids.get(key) ?? 0)
      }
      shuffle(pool, random).forEach((goodsId, n) => insert.lot.run(suitId, goodsId, n + 1))
      // Has to come before any draw on the set, as `seedFor` throws when a set has no
      // `server_seed`.
      commitSuit(db, suitId)
    }
    suitsOf.set(boxId, suitIds)
  })

  // people: the demo user first (id 1), then the bots whose draws fill the winners records
  insert.user.run(1, SEED_FACTS.demoMobile, '澜汐体验官', avatarFor(1), 2, 0, 0, 0, 0, now - 30 * DAY)
  // Their `mobile` is null, which the UNIQUE column allows many times over. Levels cycle through 1
  // to 4, and `is_bot` is what the group seed selects them by.
  const bots = BOTS.map((name, i) => {
    const id = i + 2
    insert.user.run(id, null, name, avatarFor(id), 1 + (i % 4), 0, 0, 0, 1, now - (60 - i) * DAY)
    return id
  })

  const draws = new SeedDraws(db, random, now)
  // `no` counts from 1. An unknown box or set gives 0, for which `pick` throws while `byBots`
  // finds no lots and does nothing.
  const suit = (boxId: number, no: number): number => suitsOf.get(boxId)?.[no - 1] ?? 0
  const pickBot = (): number => bots[Math.floor(random() * bots.length)]

  // the demo user's prize bag: in stock, pre-sale, in the safe, and some already dealt with
  const prize = (boxId: number, key: LevelKey): number => goodsOf.get(boxId)?.get(key) ?? 0
  // The demo user's picks go before the bots' draws: bots could otherwise take the few lots of a
  // prize, such as both B lots of box 1, and `pick` would throw. The ids it answers are kept where
  // the unit's state is changed further down.
  draws.pick(1, suit(7, 1), prize(7, 'D'), 2)
  draws.pick(1, suit(7, 1), prize(7, 'E'), 3)
  draws.pick(1, suit(7, 1), prize(7, 'Ad'), 2)
  draws.pick(1, suit(1, 1), prize(1, 'B'), 1)
  const safe = draws.pick(1, suit(9, 1), prize(9, 'C'), 1)
  const shipped = draws.pick(1, suit(13, 1), prize(13, 'E'), 5)
  const applied = draws.pick(1, suit(12, 1), prize(12, 'D'), 5)
  const decomposed = draws.pick(1, suit(11, 1), prize(11, 'E'), 2)
  const consigned = draws.pick(1, suit(14, 1), prize(14, 'D'), 1)


  draws.byBots(suit(1, 1), 12, pickBot)
  // 48 of 50 lots, which leaves the two that `nearlyEmptyBoxId` promises.
  draws.byBots(suit(3, 1), 48, pickBot)
  // Sets 1 and 2 are emptied, so the bot who draws the 50th lot of each also gets the box's 最终赏,
  // and set 3 becomes the first with lots left.
  draws.byBots(suit(4, 1), 50, pickBot)
  draws.byBots(suit(4, 2), 50, pickBot)
  draws.byBots(suit(4, 3), 10, pickBot)
  draws.byBots(suit(5, 1), 50, pickBot)
  draws.byBots(suit(5, 2), 50, pickBot)
  draws.byBots(suit(5, 3), 21, pickBot)
  // Between 3 and 14 draws per box. Box 10 is missing on purpose, since `freshBoxId` promises sets
  // with no lot drawn.
  for (const boxId of [6, 7, 8, 9, 11, 12, 13, 14]) draws.byBots(suit(boxId, 1), 3 + Math.floor(random() * 12), pickBot)
  draws.byBots(suit(2, 1), 9, pickBot)

  // `record_id` points to a different table depending on the state: a shipment for 'shipped', a
  // recovery for 'decomposed' and 'consigned', and nothing for 'safe'. Hence the shipments and
  // recoveries are inserted first.
  const setUnits = db.prepare('UPDATE units SET state = ?, record_id = ? WHERE id = ?')
  for (const id of safe) setUnits.run('safe', null, id)
  const shipment = db.prepare(
    `INSERT INTO shipments (user_id, order_no, state, username, mobile, address, freight, tracking_no, created_at)
     VALUES (1, ?, ?, '林澜', '13800138000', '浙江省杭州市西湖区文三路 188 号 3 幢 501', 0, ?, ?)`,
  )
  // State 2 carries a tracking number and state 1 below has none yet; the units of both are
  // 'shipped'.
  const shippedId = Number(shipment.run('FH20250601093000000001', 2, 'SF1420558613257', now - 9 * DAY).lastInsertRowid)
  const appliedId = Number(shipment.run('FH20250612183000000002', 1, null, now - 2 * DAY).lastInsertRowid)
  for (const id of shipped) setUnits.run('shipped', shippedId, id)
  for (const id of applied) setUnits.run('shipped', appliedId, id)
  const recovery = db.prepare("INSERT INTO recoveries (user_id, kind, amount, created_at) VALUES (1, ?, ?, ?)")
  // Two units of prize E at their `recovery` of 15000. The sale below is one unit of prize D at
  // its `salePrice` of 5300. Both repeat LEVELS by hand, and the wallet lines repeat them again,
  // so change them together.
  const costId = Number(recovery.run('cost', 2 * 15000, now - 5 * DAY).lastInsertRowid)
  const saleId = Number(recovery.run('sale', 5300, now - 4 * DAY).lastInsertRowid)
  for (const id of decomposed) setUnits.run('decomposed', costId, id)
  for (const id of consigned) setUnits.run('consigned', saleId, id)

  // the demo wallet (￥200, 500 澜汐币, 1200 points) through the wallet, so each purse is the sum of its lines
  move(db, 1, { balance: 14700, score: 20000, integral: 1200 }, { info: '新人礼包', kind: 'gift' }, now - 30 * DAY)
  // Score reaches 20000 + 30000 = 50000 hundredths, and the sale on the next line brings the
  // balance to 14700 + 5300 = 20000 cents. The user row starts at zero, so a purse set there as
  // well would be counted twice.
  move(db, 1, { score: 30000 }, { info: '分解奖品', kind: 'cost' }, now - 5 * DAY)
  move(db, 1, { balance: 5300 }, { info: '寄售奖品', kind: 'sale' }, now - 4 * DAY)

  insert.address.run(1, '林澜', '13800138000', '浙江省', '杭州市', '西湖区', '文三路 188 号 3 幢 501', 1, now - 20 * DAY)
  insert.address.run(1, '林澜', '13900139000', '上海市', '上海市', '浦东新区', '世纪大道 100 号 12 楼', 0, now - 10 * DAY)

  insert.offer.run('新人专享券', 300, 2000, 7)
  insert.offer.run('满减券', 800, 5000, 7)
  insert.offer.run('大额满减券', 2000, 10000, 15)
  // These have no `offer_id`. SQLite treats nulls as distinct in UNIQUE (user_id, offer_id), so
  // one user can hold several, and the three offers above stay unclaimed. The last coupon ended a
  // day ago, to show an expired one.
  insert.userCoupon.run(1, '回归礼券', 500, 3000, now + 20 * DAY, now - 3 * DAY)
  insert.userCoupon.run(1, '会员礼券', 2000, 10000, now + 30 * DAY, now - 3 * DAY)
  insert.userCoupon.run(1, '过期券', 1000, 2000, now - DAY, now - 20 * DAY)

  // each further area seeds itself from sandbox/seed/<area>.ts, one line here each
  seedCash(db)
  seedMembership(db, now)
  seedInfinite(db, now)
  // Must follow `seedInfinite`: it looks up the 无限赏 boxes and skips a group whose box it can't
  // find, so running it earlier would lose the groups without an error. It also needs the bots
  // inserted above.
  seedGroups(db, now)
  seedMall(db)
}

/**
 * Draws for seed users through the same tables a real draw fills. Every set is committed
 * before these draws, so they follow the draw rule like any other: each is an order of
 * one lot whose buyer's seed is tried until the rule gives a lot of the prize the demo
 * store wants there (the seed's generator picks the prizes, so every fresh start has the
 * same winners and stock, while each set's secret is random).
 */
class SeedDraws {
  private readonly unsold
  private readonly serverSeed
  private readonly lotCount
  private readonly freeLots
  private readonly freeOfGoods
  private readonly takeLot
  private readonly order
  private readonly draw
  private readonly unit
  private readonly lastWinner
  private readonly remaining
  private readonly boxOfSuit
  private readonly special
  /**
   * Lots given so far, across all sets. It makes the order numbers unique and spaces out the times
   * used by `pick`.
   */
  private serial = 0

  constructor(
    db: Db,
    private readonly random: () => number,
    private readonly now: number,
  ) {
    // Everything not yet drawn, by lot number. `drawIndex` answers a position in this list, so the
    // order is part of the draw rule here.
    this.unsold = db.prepare<[number], { id: number; goods_id: number }>(
      "SELECT id, goods_id FROM lots WHERE suit_id = ? AND state != 'drawn' ORDER BY number",
    )
    this.serverSeed = db.prepare<[number], string>('SELECT server_seed FROM suits WHERE id = ?').pluck()
    this.lotCount = db.prepare<[number], number>('SELECT count(*) FROM lots WHERE suit_id = ?').pluck()
    this.freeLots = db.prepare<[number], { id: number; goods_id: number }>(
      "SELECT id, goods_id FROM lots WHERE suit_id = ? AND state = 'free' ORDER BY number",
    )
    this.freeOfGoods = db.prepare<[number, number, number], { id: number; goods_id: number }>(
      "SELECT id, goods_id FROM lots WHERE suit_id = ? AND goods_id = ? AND state = 'free' ORDER BY number LIMIT ?",
    )
    // State and order are set in one statement because the CHECK on `lots` refuses a lot that is
    // no longer free but has no order.
    this.takeLot = db.prepare("UPDATE lots SET state = 'drawn', order_id = ? WHERE id = ?")
    this.order = db.prepare(
      `INSERT INTO orders (order_no, user_id, kind, box_id, suit_id, num, total, real_price, state, created_at, expires_at, paid_at, drawn_at, client_seed)
       VALUES (?, ?, 'box', ?, ?, ?, 0, 0, 'drawn', ?, ?, ?, ?, ?)`,
    )
    this.draw = db.prepare(
      'INSERT INTO draws (user_id, box_id, suit_id, goods_id, lot_id, order_id, created_at, sale_no, client_seed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    this.unit = db.prepare("INSERT INTO units (user_id, goods_id, state, draw_id, updated_at) VALUES (?, ?, 'bag', ?, ?)")
    this.lastWinner = db.prepare('UPDATE suits SET last_user_id = ? WHERE id = ?')
    this.remaining = db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM lots WHERE suit_id = ? AND state != 'drawn'")
    this.boxOfSuit = db.prepare<[number], { box_id: number }>('SELECT box_id FROM suits WHERE id = ?')
    this.special = db.prepare<[number], { id: number }>('SELECT id FROM goods WHERE box_id = ? AND is_special = 1')
  }

  /** `count` random lots of the set, each to a bot, spread over the last three days. */
  byBots(suitId: number, count: number, pickBot: () => number): void {
    // Shuffles all the free lots and then cuts, so the random numbers used depend on how many are
    // free, not on `count`. Asking for more than are free gives fewer draws and no error.
    const free = shuffle(this.freeLots.all(suitId), this.random).slice(0, count)
    const at = this.now - 3 * DAY
    // Twelve lots come six hours apart. With 50 the step is still about 86 minutes, more than the
    // extra minute at most added below, so times rise in the order of the sales and stay before
    // `now`.
    const step = (3 * DAY) / Math.max(free.length, 1)
    free.forEach((lot, i) => this.give(pickBot(), suitId, lot.goods_id, Math.round(at + i * step + this.random() * MINUTE)))
  }

  /** `count` lots of one prize of the set to one user; answers the units made. */
  pick(userId: number, suitId: number, goodsId: number, count: number): number[] {
    // The query is limited to `count` rows, so a different length means too few. Checking before
    // the first draw keeps a failed call from writing part of its lots.
    if (this.freeOfGoods.all(suitId, goodsId, count).length !== count) throw new Error(`seed: set ${suitId} has too few lots of prize ${goodsId}`)
    // Taken once, so the units of one call share a time. The first call gets six days ago; the
    // second, after two units, two minutes earlier.
    const at = this.now - 6 * DAY - this.serial * MINUTE
    return Array.from({ length: count }, () => this.give(userId, suitId, goodsId, at))
  }

  /** A buyer's seed for which the rule gives a lot of `goodsId` as the set's next sale. */
  private seedFor(suitId: number, goodsId: number, orderNo: string): { clientSeed: string; k: number; lot: { id: number; goods_id: number } } {
    const unsold = this.unsold.all(suitId)
    const serverSeed = this.serverSeed.get(suitId)
    // The loop below has no limit of its own; knowing that a lot of the prize is still there is
    // what lets it end.
    if (!serverSeed || !unsold.some((l) => l.goods_id === goodsId)) throw new Error(`seed: set ${suitId} has no lot of prize ${goodsId} left`)
    // The 1-based number of this sale within the set: with 50 lots and 48 unsold, two have gone
    // and k is 3.
    const k = (this.lotCount.get(suitId) ?? 0) - unsold.length + 1
    // Tries SD00000001-0, SD00000001-1 and so on. The rarer the prize among the unsold lots, the
    // more tries it tends to take.
    for (let t = 0; ; t++) {
      const clientSeed = `${orderNo}-${t}`
      const lot = unsold[drawIndex(serverSeed, clientSeed, k, unsold.length)]
      if (lot.goods_id === goodsId) return { clientSeed, k, lot }
    }
  }

  /**
   * Records one sale: order, lot, draw, unit. The lot taken is the one the rule lands on in
   * `seedFor`, which may be another lot of the same prize than the one `byBots` had picked. The
   * order costs 0 and no purse moves.
   */
  private give(userId: number, suitId: number, goodsId: number, at: number): number {
    const boxId = this.boxOfSuit.get(suitId)?.box_id ?? 0
    this.serial += 1
    const orderNo = `SD${String(this.serial).padStart(8, '0')}`
    const { clientSeed, k, lot } = this.seedFor(suitId, goodsId, orderNo)
    const orderId = Number(this.order.run(orderNo, userId, boxId, suitId, 1, at, at, at, at, clientSeed).lastInsertRowid)
    this.takeLot.run(orderId, lot.id)
    // `k` and `clientSeed` are stored with the draw so the choice can be worked out again from the
    // set's seed.
    const drawId = Number(this.draw.run(userId, boxId, suitId, lot.goods_id, lot.id, orderId, at, k, clientSeed).lastInsertRowid)
    const unit = Number(this.unit.run(userId, lot.goods_id, drawId, at).lastInsertRowid)
    // Counted after the lot was taken, so 0 means this was the set's last one.
    if ((this.remaining.get(suitId)?.n ?? 1) === 0) {
      const special = this.special.get(boxId)
      if (special) {
        // The extra prize belongs to the same order but is no sale: it has no lot, no sale number
        // and no seed. The unique index on sale numbers leaves out nulls, so it can't clash.
        const drawId = Number(this.draw.run(userId, boxId, suitId, special.id, null, orderId, at, null, null).lastInsertRowid)
        this.unit.run(userId, special.id, drawId, at)
      }
      this.lastWinner.run(userId, suitId)
    }
    // The drawn lot's unit; the extra prize's unit isn't reported.
    return unit
  }
}

/**
 * Fisher-Yates shuffle. It reorders `items` itself and returns the same array, so pass one that
 * nothing else relies on. A list of n uses n - 1 random numbers, 49 for a set of 50, and an empty
 * or single-item list uses none.
 */
function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    // The `+ 1` lets an item stay in its place; without it some orders could never come up.
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}
