import type { Db } from '../db'
import { Refusal } from '../core/fields'
import { cryptoRandom, drawFromPool, givePrize, poolOf, type Random } from './infinite'
import { registerOrderKind } from './orderKinds'
import { expireUnpaid } from './checkout'
import { orderById, type OrderRow } from './orders'
import { move } from './wallet'

// The life of a group draw. Nothing runs on a timer: whoever reads or joins groups
// first sweeps the ones whose time is up (`sweepGroups`), so every reader sees the
// state the service's clock says, and the sweep's refunds land in the same
// transaction as the request that noticed them.

export interface GroupRow {
  id: number
  box_id: number
  opener_id: number
  size: number
  draws: number
  /** cents a member pays per draw */
  price: number
  is_display: 0 | 1
  /** 0 in progress, 1 succeeded, 2 failed */
  state: 0 | 1 | 2
  special_user_id: number | null
  special_unit_id: number | null
  created_at: number
  expires_at: number
  ended_at: number | null
}

export type MemberState = 'held' | 'paid' | 'drawn' | 'refunded'

export interface MemberRow {
  id: number
  group_id: number
  user_id: number
  order_id: number | null
  is_open: 0 | 1
  state: MemberState
  joined_at: number
}

export interface GroupSettings {
  /** members per group */
  size: number
  /** draws each member buys */
  draws: number
  /** how long a group recruits */
  seconds: number
}

/** What an open order carries to the group its payment opens. */
interface OpenDetail {
  size: number
  draws: number
  /** cents per draw */
  price: number
  is_display: 0 | 1
}

const DEFAULTS: GroupSettings = { size: 3, draws: 5, seconds: 24 * 3600 }

function configInt(db: Db, key: string, min: number, max: number, fallback: number): number {
  const raw = db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?').get(key)?.value
  const n = raw !== undefined && /^\d{1,9}$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

/** The group settings as the configuration holds them, each kept within sane bounds. */
export function groupSettings(db: Db): GroupSettings {
  return {
    size: configInt(db, 'group_number', 2, 50, DEFAULTS.size),
    draws: configInt(db, 'single_num', 1, 100, DEFAULTS.draws),
    seconds: configInt(db, 'group_time', 60, 30 * 24 * 3600, DEFAULTS.seconds),
  }
}

export function groupById(db: Db, id: number): GroupRow {
  const group = db.prepare<[number], GroupRow>('SELECT * FROM draw_groups WHERE id = ?').get(id)
  if (!group) throw new Refusal('拼团不存在')
  return group
}

/** Members that took a place: held places count against the size, but are not shown. */
export function takenPlaces(db: Db, groupId: number): number {
  return db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM group_members WHERE group_id = ?').get(groupId)?.n ?? 0
}

/** The members a group shows, the opener first. */
export function shownMembers(db: Db, groupId: number): Array<{ user_id: number; avatar: string; nickname: string; is_open: number }> {
  return db
    .prepare<[number], { user_id: number; avatar: string; nickname: string; is_open: number }>(
      `SELECT m.user_id, u.avatar, u.nickname, m.is_open FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? AND m.state != 'held' ORDER BY m.is_open DESC, m.joined_at, m.id`,
    )
    .all(groupId)
}

/** Seconds a group has left, whole, never below 0. */
export function secondsLeft(group: GroupRow, now: number): number {
  return group.state === 0 ? Math.max(0, Math.floor((group.expires_at - now) / 1000)) : 0
}

/** Gives a paid member what their order took: coins as coins, every yuan to the balance. */
function refund(db: Db, member: MemberRow, order: OrderRow, info: string, now: number): void {
  move(
    db,
    member.user_id,
    { score: order.score_used, balance: order.balance_used + order.real_price },
    { info: `${info}（订单${order.order_no}）`, kind: 'refund', ref: order.order_no },
    now,
  )
  db.prepare("UPDATE group_members SET state = 'refunded' WHERE id = ?").run(member.id)
}

function membersOf(db: Db, groupId: number, state: MemberState): MemberRow[] {
  return db.prepare<[number, string], MemberRow>('SELECT * FROM group_members WHERE group_id = ? AND state = ? ORDER BY id').all(groupId, state)
}

function orderOf(db: Db, member: MemberRow): OrderRow {
  const order = member.order_id === null ? undefined : orderById(db, member.order_id)
  if (!order) throw new Error(`group member ${member.id} has no order`)
  return order
}

/**
 * A group whose time ran out: every paid member gets the money back, and the places
 * still held by unpaid orders lapse at once, so nobody can pay into a group that is over.
 */
function failGroup(db: Db, group: GroupRow, now: number): void {
  db.prepare('UPDATE draw_groups SET state = 2, ended_at = ? WHERE id = ? AND state = 0').run(now, group.id)
  for (const member of membersOf(db, group.id, 'paid')) refund(db, member, orderOf(db, member), '拼团失败退款', now)
  const held = membersOf(db, group.id, 'held').map((m) => m.order_id)
  const due = db.prepare("UPDATE orders SET expires_at = ? WHERE id = ? AND state = 'unpaid'")
  for (const orderId of held) if (orderId !== null) due.run(now, orderId)
  if (held.length) expireUnpaid(db, now)
}

/** Fails every group in progress whose time is up by the service's clock. */
export function sweepGroups(db: Db, now: number): void {
  const due = db.prepare<[number], GroupRow>('SELECT * FROM draw_groups WHERE state = 0 AND expires_at <= ? ORDER BY id').all(now)
  for (const group of due) failGroup(db, group, now)
}

/**
 * A full group: each member draws their draws from the box's pool and their order is
 * settled as drawn; then one member, picked at random, gets one special prize of the
 * box. A member whose draws the pool can no longer give gets the money back instead,
 * so a payment is never kept without its prizes.
 */
function succeedGroup(db: Db, group: GroupRow, now: number, random: Random): void {
  db.prepare('UPDATE draw_groups SET state = 1, ended_at = ? WHERE id = ? AND state = 0').run(now, group.id)
  const drawn: MemberRow[] = []
  for (const member of membersOf(db, group.id, 'paid')) {
    const order = orderOf(db, member)
    try {
      // a savepoint: a pool that runs dry for this member takes back only this member's draws
      db.transaction(() => {
        drawFromPool(db, { userId: member.user_id, boxId: group.box_id, count: group.draws, orderId: order.id, source: 'group', now, random })
        const marked = db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ? AND state = 'paid'").run(now, order.id)
        if (marked.changes !== 1) throw new Error(`group order ${order.order_no} drawn twice`)
        db.prepare("UPDATE group_members SET state = 'drawn' WHERE id = ?").run(member.id)
      })()
      drawn.push(member)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      refund(db, member, order, '奖池不足，拼团退款', now)
    }
  }
  const specials = poolOf(db, group.box_id, 3).filter((p) => p.stock > 0)
  if (!drawn.length || !specials.length) return
  const winner = drawn[Math.min(drawn.length - 1, Math.floor(random() * drawn.length))]
  const prize = specials[Math.min(specials.length - 1, Math.floor(random() * specials.length))]
  const won = givePrize(db, { userId: winner.user_id, prizeId: prize.id, orderId: winner.order_id, source: 'group_special', now })
  db.prepare('UPDATE draw_groups SET special_user_id = ?, special_unit_id = ? WHERE id = ?').run(winner.user_id, won.id, group.id)
}

/** A member's place is paid for: the group succeeds once every place is. */
function memberPaid(db: Db, member: MemberRow, now: number, random: Random): void {
  db.prepare("UPDATE group_members SET state = 'paid' WHERE id = ? AND state = 'held'").run(member.id)
  const group = groupById(db, member.group_id)
  const paid = db
    .prepare<[number], { n: number }>("SELECT count(*) AS n FROM group_members WHERE group_id = ? AND state = 'paid'")
    .get(group.id)?.n ?? 0
  if (paid >= group.size) succeedGroup(db, group, now, random)
}

/** The group an open order's payment brings into being, with its opener as the first member. */
function openGroup(db: Db, order: OrderRow, now: number): void {
  const detail = JSON.parse(order.detail ?? '{}') as Partial<OpenDetail>
  const { seconds } = groupSettings(db)
  const size = detail.size ?? DEFAULTS.size
  const draws = detail.draws ?? order.num
  const price = detail.price ?? Math.round(order.total / Math.max(1, draws))
  const info = db
    .prepare(
      `INSERT INTO draw_groups (box_id, opener_id, size, draws, price, is_display, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(order.box_id, order.user_id, size, draws, price, detail.is_display === 0 ? 0 : 1, now, now + seconds * 1000)
  db.prepare("INSERT INTO group_members (group_id, user_id, order_id, is_open, state, joined_at) VALUES (?, ?, ?, 1, 'paid', ?)").run(
    Number(info.lastInsertRowid),
    order.user_id,
    order.id,
    now,
  )
}

export function openDetail(settings: GroupSettings, price: number, isDisplay: 0 | 1): string {
  const detail: OpenDetail = { size: settings.size, draws: settings.draws, price, is_display: isDisplay }
  return JSON.stringify(detail)
}

registerOrderKind({
  kind: 'group_open',
  prefix: 'PT',
  title: '拼团开团',
  draws: false,
  onPaid: openGroup,
  // an unpaid open order has opened nothing yet
  onLapse() {},
})

registerOrderKind({
  kind: 'group_join',
  prefix: 'CT',
  title: '拼团参团',
  draws: false,
  onPaid(db, order, now) {
    sweepGroups(db, now)
    const member = db.prepare<[number], MemberRow>('SELECT * FROM group_members WHERE order_id = ?').get(order.id)
    if (!member) throw new Error(`group order ${order.order_no} holds no place`)
    const group = groupById(db, member.group_id)
    // paid after the group ended (a notification that came late): the money goes back
    if (group.state !== 0) refund(db, member, order, '拼团已结束退款', now)
    else memberPaid(db, member, now, cryptoRandom)
  },
  onLapse(db, order) {
    db.prepare("DELETE FROM group_members WHERE order_id = ? AND state = 'held'").run(order.id)
  },
})
