import { me, type OpContext, type Operation, type User } from '../core/context'
import { Refusal, flag, int, optionalId, paging } from '../core/fields'
import { pagedByPosition } from '../core/page'
import { decimal } from '../core/money'
import { formatTime } from '../core/time'
import { drawsLeft, infiniteBoxById, type InfiniteBoxRow } from '../store/infinite'
import {
  groupById,
  groupSettings,
  openDetail,
  secondsLeft,
  shownMembers,
  sweepGroups,
  takenPlaces,
  type GroupRow,
  type MemberRow,
} from '../store/group'
import { charge, takeOrder, type Charge, type NewOrder } from '../store/checkout'

// Group draws: the offer of a box and its open groups, opening and joining (each an
// order of its own kind, paid like any other), the user's groups with their rewards,
// the invitation's view of a group, and the box's group prize record. Every operation
// first lets the groups whose time is up fail, by the service's clock.

function groupBox(ctx: OpContext, name: string): InfiniteBoxRow {
  // The field name is a parameter because the box arrives as `id` in some operations and as
  // `box_id` in others.
  const box = infiniteBoxById(ctx.db, int(ctx.fields, name, { min: 1 }))
  // Past this line `group_price` is not null, but the return type cannot say so, which is why
  // callers still write `?? 0`.
  if (!box.is_group || box.group_price === null) throw new Refusal('该盒子暂未开放拼团')
  return box
}

function groupOf(ctx: OpContext): GroupRow {
  return groupById(ctx.db, int(ctx.fields, 'group_id', { min: 1 }))
}

/** The user's own place in a group; a group they have no part in is not theirs to read. */
function membership(ctx: OpContext, user: User, group: GroupRow): MemberRow {
  // A 'held' row is an order not yet paid, so it gives no right to read the group's rewards.
  const member = ctx.db
    .prepare<[number, number], MemberRow>("SELECT * FROM group_members WHERE group_id = ? AND user_id = ? AND state != 'held'")
    .get(group.id, user.id)
  if (!member) throw new Refusal('拼团不存在')
  return member
}

/** The members' faces only: whoever knows a group's number may look at it. */
function membersView(ctx: OpContext, group: GroupRow) {
  return shownMembers(ctx.db, group.id).map((m) => ({ avatar: m.avatar, is_open: m.is_open }))
}

/**
 * Places still free, for a group in progress only: size 5 with 3 taken gives 2. A filled or ended
 * group answers 0 whatever its rows say, and the clamp keeps the number from going below 0.
 */
function surplus(ctx: OpContext, group: GroupRow): number {
  return group.state === 0 ? Math.max(0, group.size - takenPlaces(ctx.db, group.id)) : 0
}

/** What a member pays: coins first, then the balance, the rest by WeChat Pay; never a coupon. */
function memberCharge(ctx: OpContext, user: User, total: number): Charge {
  if (optionalId(ctx.fields, 'cid') !== null) throw new Refusal('拼团不能使用优惠券')
  return charge(ctx.db, user.id, total, { useScore: flag(ctx.fields, 'is_score'), useBalance: flag(ctx.fields, 'is_balance') }, ctx.now)
}

/** A group order: the deductions leave the wallet now (and come back if it lapses). */
function groupOrder(ctx: OpContext, user: User, kind: 'group_open' | 'group_join', box: InfiniteBoxRow, num: number, c: Charge, order: Pick<NewOrder, 'expiresAt' | 'detail' | 'hold'>) {
  return takeOrder(ctx.db, { userId: user.id, kind, charge: c, num, boxId: box.id, deductionLine: (orderNo) => `拼团抵扣（订单${orderNo}）`, ...order }, ctx.now)
}

/**
 * Groups closing soonest come first. `taken` counts every member row, held ones included, and the
 * full groups are filtered out before the cut to 20, so they do not use up places in the list.
 */
const infiniteGroup: Operation = {
  name: 'infiniteGroup',
  access: 'optional',
  run(ctx) {
    sweepGroups(ctx.db, ctx.now)
    const box = groupBox(ctx, 'id')
    const done = ctx.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM draw_groups WHERE box_id = ? AND state = 1').get(box.id)?.n ?? 0
    // the groups others may still join: recruiting in public, in progress, with a place free
    const open = ctx.db
      .prepare<[number], GroupRow & { avatar: string; nickname: string; taken: number }>(
        `SELECT g.*, u.avatar, u.nickname, (SELECT count(*) FROM group_members m WHERE m.group_id = g.id) AS taken
         FROM draw_groups g JOIN users u ON u.id = g.opener_id
         WHERE g.box_id = ? AND g.state = 0 AND g.is_display = 1 ORDER BY g.expires_at, g.id`,
      )
      .all(box.id)
      .filter((g) => g.taken < g.size)
      .slice(0, 20)
    return {
      data: {
        id: box.id,
        name: box.name,
        image: box.image,
        group_num: done,
        group_price: decimal(box.group_price ?? 0),
        group: open.map((g) => ({ id: g.id, avatar: g.avatar, nickname: g.nickname, expire_time: secondsLeft(g, ctx.now) })),
      },
    }
  },
}

const infiniteGroupInfo: Operation = {
  name: 'infiniteGroupInfo',
  access: 'optional',
  run(ctx) {
    sweepGroups(ctx.db, ctx.now)
    const group = groupOf(ctx)
    return {
      data: { group_id: group.id, state: group.state, surplus_number: surplus(ctx, group), expire_time: secondsLeft(group, ctx.now), user: membersView(ctx, group) },
    }
  },
}

/**
 * The box is found through the group, without `groupBox`, so an invitation still opens after the
 * box stops offering groups. The price is the group's own, per draw, the same one a join
 * multiplies by the group's draws.
 */
const shareGroupInfo: Operation = {
  name: 'shareGroupInfo',
  access: 'optional',
  run(ctx) {
    sweepGroups(ctx.db, ctx.now)
    const group = groupOf(ctx)
    const box = infiniteBoxById(ctx.db, group.box_id)
    return {
      data: {
        group_id: group.id,
        box_id: box.id,
        image: box.image,
        name: box.name,
        state: group.state,
        surplus_number: surplus(ctx, group),
        expire_time: secondsLeft(group, ctx.now),
        user: membersView(ctx, group),
        group_price: decimal(group.price),
      },
    }
  },
}

const orderGroupOpen: Operation = {
  name: 'orderGroupOpen',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    const box = groupBox(ctx, 'box_id')
    const isDisplay = ctx.fields.is_display === undefined ? 1 : flag(ctx.fields, 'is_display')
    const settings = groupSettings(ctx.db)
    // every member's draws must be there when the group fills
    if (drawsLeft(ctx.db, box.id) < settings.size * settings.draws) throw new Refusal('奖池余量不足，暂不能开团')
    const price = box.group_price ?? 0
    const c = memberCharge(ctx, user, price * settings.draws)
    const { orderNo } = groupOrder(ctx, user, 'group_open', box, settings.draws, c, {
      expiresAt: ctx.now + ctx.settings.holdSeconds * 1000,
      detail: openDetail(settings, price, isDisplay),
    })
    return { msg: c.left === 0 ? '开团成功' : '下单成功，请尽快支付', data: { order_no: orderNo, real_price: decimal(c.left), total_price: decimal(c.total), num: settings.draws } }
  },
}

const orderGroupJoin: Operation = {
  name: 'orderGroupJoin',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    const group = groupOf(ctx)
    const box = groupBox(ctx, 'box_id')
    if (group.box_id !== box.id) throw new Refusal('该团不属于这个盒子')
    if (group.state === 1) throw new Refusal('该团已拼团成功，请参与其他团')
    if (group.state === 2) throw new Refusal('该团已结束，请参与其他团')
    const mine = ctx.db.prepare<[number, number], MemberRow>('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(group.id, user.id)
    if (mine?.state === 'held') throw new Refusal('您已有该团的待支付订单，请先完成支付')
    if (mine) throw new Refusal('您已参与该团，不能重复参团')
    if (takenPlaces(ctx.db, group.id) >= group.size) throw new Refusal('该团已满员，请参与其他团')
    const c = memberCharge(ctx, user, group.price * group.draws)
    const { orderNo } = groupOrder(ctx, user, 'group_join', box, group.draws, c, {
      // an unpaid join holds its place no longer than the group recruits
      expiresAt: Math.min(ctx.now + ctx.settings.holdSeconds * 1000, group.expires_at),
      hold: (orderId) =>
        ctx.db.prepare("INSERT INTO group_members (group_id, user_id, order_id, is_open, state, joined_at) VALUES (?, ?, ?, 0, 'held', ?)").run(group.id, user.id, orderId, ctx.now),
    })
    const after = groupById(ctx.db, group.id)
    const msg = c.left !== 0 ? '下单成功，请尽快支付' : after.state === 1 ? '参团成功，拼团已成团' : '参团成功'
    return { msg, data: { order_no: orderNo, real_price: decimal(c.left), total_price: decimal(c.total), num: group.draws } }
  },
}

const userGroup: Operation = {
  name: 'userGroup',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    // the lengths of the user's lists of groups: all of them, and those still open
    const total = ctx.db.prepare<[number], number>(GROUP_LISTS.all.last).pluck().get(user.id) ?? 0
    const open = ctx.db.prepare<[number, number], number>(GROUP_LISTS.state.last).pluck().get(user.id, 0) ?? 0
    return { data: { avatar: user.avatar, nickname: user.nickname, now_num: open, total_num: total } }
  },
}

// A member's place among all the user's groups (`pos`), and among those of the group's
// state (`spos`, the state kept on the member as `gstate`), newest opened first.
const GROUP_ROWS = `SELECT g.*, b.image FROM group_members m JOIN draw_groups g ON g.id = m.group_id JOIN infinite_boxes b ON b.id = g.box_id`
const GROUP_LISTS = {
  all: {
    last: 'SELECT pos AS n FROM group_members WHERE user_id = ? AND pos IS NOT NULL ORDER BY pos DESC LIMIT 1',
    rows: `${GROUP_ROWS} WHERE m.user_id = ? AND m.pos <= ? ORDER BY m.pos DESC LIMIT ?`,
  },
  state: {
    last: 'SELECT spos AS n FROM group_members WHERE user_id = ? AND gstate = ? AND spos IS NOT NULL ORDER BY spos DESC LIMIT 1',
    rows: `${GROUP_ROWS} WHERE m.user_id = ? AND m.gstate = ? AND m.spos <= ? ORDER BY m.spos DESC LIMIT ?`,
  },
}

const userGroupList: Operation = {
  name: 'userGroupList',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    // the list's `state` filter: 0 all, then the group states 0, 1, 2 one higher
    const state = int(ctx.fields, 'state', { min: 0, max: 3, default: 0 })
    const { page, limit } = paging(ctx.fields)
    const [sql, params] = state === 0 ? [GROUP_LISTS.all, [user.id]] : [GROUP_LISTS.state, [user.id, state - 1]]
    const list = pagedByPosition(ctx.db, sql, params, page, limit, (g: GroupRow & { image: string }) => ({
      group_id: g.id,
      box_id: g.box_id,
      image: g.image,
      state: g.state,
      surplus_number: surplus(ctx, g),
      expire_time: secondsLeft(g, ctx.now),
      user: membersView(ctx, g),
      create_time: formatTime(g.created_at),
      // a group whose members bought no draws of their own has only its winner to show
      special: g.state === 1 && g.draws === 0 ? 1 : 0,
    }))
    return { data: list }
  },
}

interface WonRow {
  image: string
  name: string
  level_name: string
}

/**
 * More than columns: it holds the FROM and its joins too. Put it last in the SELECT list, and let
 * only further JOINs or a WHERE follow; the aliases `d`, `p` and `g` are then taken.
 */
const WON_COLUMNS = `g.image, g.name, p.level_name FROM infinite_draws d JOIN infinite_prizes p ON p.id = d.prize_id JOIN goods g ON g.id = p.goods_id`

const groupSpecial: Operation = {
  name: 'groupSpecial',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    const group = groupOf(ctx)
    // Called only for its refusal: the winner is shown to members of the group alone.
    membership(ctx, user, group)
    if (group.state !== 1 || group.special_unit_id === null || group.special_user_id === null) throw new Refusal('该团暂无获奖者')
    const winner = ctx.db.prepare<[number], { avatar: string; nickname: string }>('SELECT avatar, nickname FROM users WHERE id = ?').get(group.special_user_id)
    const prize = ctx.db.prepare<[number], WonRow>(`SELECT ${WON_COLUMNS} WHERE d.unit_id = ?`).get(group.special_unit_id)
    if (!winner || !prize) throw new Refusal('该团暂无获奖者')
    return { data: { avatar: winner.avatar, nickname: winner.nickname, image: prize.image, name: prize.name, level_name: prize.level_name, num: 1 } }
  },
}

/**
 * The comparison in ORDER BY yields 1 for a 'group_special' draw, so DESC puts the special prize
 * first and the rest follow in draw order. A member whose order has drawn nothing gets an empty
 * list, not a refusal.
 */
const userGroupGoods: Operation = {
  name: 'userGroupGoods',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    sweepGroups(ctx.db, ctx.now)
    const group = groupOf(ctx)
    const member = membership(ctx, user, group)
    // what this member's order drew, the special prize among it when it fell to them
    const goods = ctx.db
      .prepare<[number, number], WonRow>(`SELECT ${WON_COLUMNS} WHERE d.order_id = ? AND d.user_id = ? ORDER BY d.source = 'group_special' DESC, d.id`)
      .all(member.order_id ?? 0, user.id)
      .map((g) => ({ image: g.image, name: g.name, level_name: g.level_name, num: 1 }))
    return { data: { group_id: group.id, state: group.state, goods } }
  },
}

const groupPrize: Operation = {
  name: 'groupPrize',
  access: 'none',
  run(ctx) {
    const box = groupBox(ctx, 'id')
    const { page, limit } = paging(ctx.fields)
    // a group draw's place among the box's (`group_pos`), given as it is written
    const sql = {
      last: 'SELECT group_pos AS n FROM infinite_draws WHERE box_id = ? AND group_pos IS NOT NULL ORDER BY group_pos DESC LIMIT 1',
      rows: `SELECT u.avatar, u.nickname, d.created_at, ${WON_COLUMNS} JOIN users u ON u.id = d.user_id
        WHERE d.box_id = ? AND d.group_pos <= ? ORDER BY d.group_pos DESC LIMIT ?`,
    }
    const list = pagedByPosition(ctx.db, sql, [box.id], page, limit, (r: WonRow & { avatar: string; nickname: string; created_at: number }) => ({
      avatar: r.avatar,
      nickname: r.nickname,
      create_time: formatTime(r.created_at),
      image: r.image,
      level_name: r.level_name,
      name: r.name,
    }))
    return { data: list }
  },
}

export const groupOps: Operation[] = [
  infiniteGroup,
  infiniteGroupInfo,
  shareGroupInfo,
  orderGroupOpen,
  orderGroupJoin,
  userGroup,
  userGroupList,
  groupSpecial,
  userGroupGoods,
  groupPrize,
]
