/*
 * Works out a user's level from growth points on each request, and hands out what levels and tasks
 * earn. A level claim gives its coupons at once but its chest unopened; openPack later draws a
 * prize from each waiting chest and puts it in the bag as a unit. Task progress comes from events
 * counted within the task's period, and a task award adds growth, which may lift the level and so
 * open further level rewards. Claims write their claim row before giving anything, and that order
 * must stay.
 */
import { randomInt } from 'node:crypto'
import { me, type OpContext, type Operation } from '../core/context'
import { Refusal, int } from '../core/fields'
import { decimal } from '../core/money'
import { DAY } from '../core/time'
import {
  addGrowth,
  countEvent,
  heldOf,
  eventsSince,
  growthOf,
  levels,
  periodKey,
  periodStart,
  type MemberEvent,
  type TaskKind,
} from '../store/membership'

// The membership screen: the level overview, level rewards (coupons and a chest),
// opening chests into the prize bag, tasks and their awards. Each claim is one
// transaction, and a reward or task award is kept by a primary key, so however many
// claims arrive together, one of them gives it.

interface CouponRow {
  id: number
  level: number
  name: string
  amount: number
  full_amount: number
  valid_days: number
}

interface TaskRow {
  id: number
  kind: TaskKind
  sort: number
  desc: string
  event: MemberEvent
  target: number
  /**
   * Growth points the award adds when it is drawn.
   */
  degree: number
}

function userLevelOf(ctx: OpContext): { exp: number; level: number } {
  const user = me(ctx)
  const exp = growthOf(ctx.db, user.id)
  // The last level kept is taken as the one reached, so levels must come in ascending order. With
  // thresholds 0, 100 and 300, an exp of 150 keeps the first two and gives the second; when none
  // is kept the level is 1.
  const reached = levels(ctx.db).filter((l) => l.exp <= exp)
  return { exp, level: reached.length ? reached[reached.length - 1].level : 1 }
}

function couponsOfLevel(ctx: OpContext, level: number): CouponRow[] {
  return ctx.db.prepare<[number], CouponRow>('SELECT * FROM member_level_coupons WHERE level = ? ORDER BY id').all(level)
}

function levelEntry(ctx: OpContext, level: number) {
  const row = levels(ctx.db).find((l) => l.level === level)
  if (!row) throw new Refusal('等级不存在')
  return row
}

function packName(ctx: OpContext, packId: number | null): string {
  if (packId === null) return ''
  return ctx.db.prepare<[number], { name: string }>('SELECT name FROM member_packs WHERE id = ?').get(packId)?.name ?? ''
}

function unopenedPacks(ctx: OpContext, userId: number): number {
  return ctx.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM member_user_packs WHERE user_id = ? AND opened_at IS NULL').get(userId)?.n ?? 0
}

const userLevel: Operation = {
  name: 'userLevel',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const { exp, level } = userLevelOf(ctx)
    const all = levels(ctx.db)
    // The first higher level is the next one only because the list ascends. With exp 150 and a
    // next threshold of 300, need_exp is 150.
    const next = all.find((l) => l.level > level)
    // A level may hold several coupons; the overview shows the lowest id alone, and 0 where there
    // is none.
    const couponOf = ctx.db.prepare<[number], { id: number }>('SELECT id FROM member_level_coupons WHERE level = ? ORDER BY id LIMIT 1')
    return {
      data: {
        user: {
          avatar: user.avatar,
          nickname: user.nickname,
          level,
          exp,
          // the top level has no next one: nothing is missing any more
          next_exp: next ? next.exp : 0,
          need_exp: next ? Math.max(0, next.exp - exp) : 0,
        },
        userLevel: all.map((l) => ({
          level: l.level,
          state: l.level === level ? 1 : 0,
          exp: l.exp,
          coupon_id: couponOf.get(l.level)?.id ?? 0,
          pack_id: l.pack_id ?? 0,
        })),
        pack_num: unopenedPacks(ctx, user.id),
      },
    }
  },
}

const levelAwardPreview: Operation = {
  name: 'levelAwardPreview',
  access: 'required',
  run(ctx) {
    me(ctx)
    // Any existing level can be previewed, including one the user has not reached.
    const entry = levelEntry(ctx, int(ctx.fields, 'level', { min: 1, max: 1000 }))
    const goods =
      entry.pack_id === null
        ? []
        : ctx.db
            .prepare<[number], { image: string; name: string }>(
              'SELECT g.image, g.name FROM member_pack_goods p JOIN goods g ON g.id = p.goods_id WHERE p.pack_id = ? ORDER BY g.price DESC, g.id',
            )
            .all(entry.pack_id)
    return {
      data: {
        level: entry.level,
        coupon: couponsOfLevel(ctx, entry.level).map((c) => ({ name: c.name, full_amount: decimal(c.full_amount), amount: decimal(c.amount), valid_days: c.valid_days })),
        pack: entry.pack_id === null ? [] : { id: entry.pack_id, name: packName(ctx, entry.pack_id) },
        goods,
      },
    }
  },
}

/** Gives the rewards of one reached level once; false when it had been claimed already. */
function claimLevel(ctx: OpContext, level: number): boolean {
  const user = me(ctx)
  // The insert decides who gives the reward: a second claim changes 0 rows and leaves before any
  // coupon is written. The claim row and the rewards must commit together, since a claim row left
  // without them would block every later try.
  const taken = ctx.db.prepare('INSERT OR IGNORE INTO member_level_claims (user_id, level, created_at) VALUES (?, ?, ?)').run(user.id, level, ctx.now)
  if (taken.changes !== 1) return false
  const give = ctx.db.prepare('INSERT INTO user_coupons (user_id, name, amount, full_amount, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // A coupon's life starts at the claim: valid_days of 7 expires it at ctx.now + 7 * DAY.
  for (const c of couponsOfLevel(ctx, level)) give.run(user.id, c.name, c.amount, c.full_amount, ctx.now + c.valid_days * DAY, ctx.now)
  const entry = levelEntry(ctx, level)
  if (entry.pack_id !== null) {
    ctx.db.prepare('INSERT INTO member_user_packs (user_id, pack_id, level, created_at) VALUES (?, ?, ?, ?)').run(user.id, entry.pack_id, level, ctx.now)
  }
  return true
}

const drawLevelAward: Operation = {
  name: 'drawLevelAward',
  access: 'required',
  run(ctx) {
    const level = levelEntry(ctx, int(ctx.fields, 'level', { min: 1, max: 1000 })).level
    // claimLevel does not compare levels itself, so its callers must do it first.
    if (level > userLevelOf(ctx).level) throw new Refusal('等级未达到，暂不能领取')
    if (!claimLevel(ctx, level)) throw new Refusal('该等级奖励已领取')
    return { msg: '领取成功' }
  },
}

const allLevelAward: Operation = {
  name: 'allLevelAward',
  access: 'required',
  run(ctx) {
    const { level } = userLevelOf(ctx)
    let claimed = 0
    // The level test comes first, so claimLevel is not run for levels above the user's. Levels
    // claimed before return false and are not counted: at level 3 with level 1 already claimed,
    // the message says 2.
    for (const l of levels(ctx.db)) if (l.level <= level && claimLevel(ctx, l.level)) claimed++
    if (claimed === 0) throw new Refusal('暂无可领取的奖励')
    return { msg: `领取成功，共${claimed}个等级的奖励` }
  },
}

interface PackPrize {
  goods_id: number
  /**
   * A share relative to the chest's other prizes, not a percentage: weights 1 and 3 give chances
   * of 1/4 and 3/4.
   */
  weight: number
  name: string
  image: string
  price: number
}

const openPack: Operation = {
  name: 'openPack',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const held = ctx.db
      .prepare<[number], { id: number; pack_id: number; name: string }>(
        'SELECT u.id, u.pack_id, p.name FROM member_user_packs u JOIN member_packs p ON p.id = u.pack_id WHERE u.user_id = ? AND u.opened_at IS NULL ORDER BY u.id',
      )
      .all(user.id)
    if (!held.length) throw new Refusal('暂无可开启的宝箱')
    const prizesOf = ctx.db.prepare<[number], PackPrize>(
      'SELECT p.goods_id, p.weight, g.name, g.image, g.price FROM member_pack_goods p JOIN goods g ON g.id = p.goods_id WHERE p.pack_id = ? ORDER BY p.goods_id',
    )
    const keep = ctx.db.prepare("INSERT INTO units (user_id, goods_id, state, updated_at) VALUES (?, ?, 'bag', ?)")
    const opened = ctx.db.prepare('UPDATE member_user_packs SET opened_at = ?, unit_id = ? WHERE id = ? AND opened_at IS NULL')
    return {
      msg: '开启成功',
      data: held.map((pack) => {
        const prizes = prizesOf.all(pack.pack_id)
        const total = prizes.reduce((sum, p) => sum + p.weight, 0)
        // A plain Error and not a Refusal, as the user can do nothing about it. It stops the whole
        // request, including chests handled earlier in the loop.
        if (!prizes.length || total <= 0) throw new Error(`chest ${pack.pack_id} has no prizes`)
        // exactly one prize of the chest's stated list, by its weight
        let roll = randomInt(total)
        // The roll lies between 0 and total - 1, and each weight is subtracted until it falls
        // below zero. With weights 5, 3, 2 and a roll of 6, the first leaves 1 and the second -2,
        // so the second prize wins. Weights have to be whole numbers, because randomInt accepts no
        // fractions.
        const prize = prizes.find((p) => (roll -= p.weight) < 0) ?? prizes[prizes.length - 1]
        // The unit is written first because the chest row records its id.
        const unit = Number(keep.run(user.id, prize.goods_id, ctx.now).lastInsertRowid)
        if (opened.run(ctx.now, unit, pack.id).changes !== 1) throw new Error(`chest ${pack.id} opened twice`)
        return { gid: prize.goods_id, image: prize.image, name: prize.name, pack_name: pack.name, price: decimal(prize.price), num: 1 }
      }),
    }
  },
}

function taskKind(ctx: OpContext): TaskKind {
  // The range check is what makes the cast to TaskKind true.
  return int(ctx.fields, 'type', { min: 1, max: 3 }) as TaskKind
}

/**
 * Shared by the list and the claim, so both judge a task alike. With a target of 5, 3 events and 7
 * held, a kind 1 task has progress 7, shows num 5 and is state 1 (claimable); a kind 2 task has
 * progress 3 and is state 0. State 2 means claimed, whatever the progress.
 */
function taskView(ctx: OpContext, task: TaskRow, userId: number) {
  const since = eventsSince(ctx.db, userId, task.event, periodStart(task.kind, ctx.now))
  // a newcomer task counts what the account holds as well (daily and weekly ones count their period's events)
  const progress = task.kind === 1 ? Math.max(since, heldOf(ctx.db, userId, task.event)) : since
  // This key must be built as in drawTaskAward, or a claimed task would still show as claimable.
  const claimed = ctx.db
    .prepare('SELECT 1 FROM member_task_claims WHERE user_id = ? AND task_id = ? AND period = ?')
    .get(userId, task.id, periodKey(task.kind, ctx.now))
  return {
    id: task.id,
    num: Math.min(progress, task.target),
    state: claimed ? 2 : progress >= task.target ? 1 : 0,
    desc: task.desc,
    allNum: task.target,
    degree: task.degree,
  }
}

const userTask: Operation = {
  name: 'userTask',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const tasks = ctx.db.prepare<[number], TaskRow>('SELECT * FROM member_tasks WHERE kind = ? ORDER BY sort, id').all(taskKind(ctx))
    return { data: tasks.map((t) => taskView(ctx, t, user.id)) }
  },
}

const drawTaskAward: Operation = {
  name: 'drawTaskAward',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const kind = taskKind(ctx)
    const id = int(ctx.fields, 'id', { min: 1 })
    // The kind is matched too, so an id sent with another type's number is not found.
    const task = ctx.db.prepare<[number, number], TaskRow>('SELECT * FROM member_tasks WHERE id = ? AND kind = ?').get(id, kind)
    if (!task) throw new Refusal('任务不存在')
    const view = taskView(ctx, task, user.id)
    if (view.state === 2) throw new Refusal('奖励已领取')
    if (view.state !== 1) throw new Refusal('任务未完成')
    const taken = ctx.db
      .prepare('INSERT OR IGNORE INTO member_task_claims (user_id, task_id, period, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, task.id, periodKey(kind, ctx.now), ctx.now)
    // The state check above chooses the message; this insert is what settles that the growth below
    // is added once per period.
    if (taken.changes !== 1) throw new Refusal('奖励已领取')
    addGrowth(ctx.db, user.id, task.degree, 'task', `task:${task.id}`, ctx.now)
    return { msg: `领取成功，成长值+${task.degree}` }
  },
}

const userShare: Operation = {
  name: 'userShare',
  access: 'required',
  run(ctx) {
    countEvent(ctx.db, me(ctx).id, 'share', 1, ctx.now)
    return { msg: '分享成功' }
  },
}

export const membershipOps: Operation[] = [userLevel, levelAwardPreview, drawLevelAward, allLevelAward, openPack, userTask, drawTaskAward, userShare]
