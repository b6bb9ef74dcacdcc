import type { Db } from '../db'
import { DAY } from '../core/time'
import type { OrderRow } from './orders'

// Growth points, levels and task progress, all derived from what users really did:
// money spent on draws (1 yuan = 100 growth points, so one per cent), tasks claimed,
// and the events tasks count (draws, an address saved, a coupon claimed, a share).
// Periods follow the store's clock in its own zone (UTC+8): daily tasks start again at
// midnight, weekly ones on Monday.

export type MemberEvent = 'draw' | 'address' | 'coupon' | 'share'
export type TaskKind = 1 | 2 | 3

const ZONE_MS = 8 * 3600 * 1000

/** The store's local day number of a moment (days since 1970-01-01 in UTC+8). */
function localDay(now: number): number {
  return Math.floor((now + ZONE_MS) / DAY)
}

/** When the period of a task kind that holds `now` began: never, today's midnight, this Monday. */
export function periodStart(kind: TaskKind, now: number): number {
  if (kind === 1) return 0
  const day = localDay(now)
  // 1970-01-01 was a Thursday: (day + 3) % 7 is 0 on Mondays
  const first = kind === 2 ? day : day - ((day + 3) % 7)
  return first * DAY - ZONE_MS
}

/** The period's name, the key a task claim is kept under. */
export function periodKey(kind: TaskKind, now: number): string {
  return kind === 1 ? 'once' : `${kind === 2 ? 'd' : 'w'}${localDay(periodStart(kind, now))}`
}

export function countEvent(db: Db, userId: number, event: MemberEvent, count: number, now: number): void {
  if (!Number.isSafeInteger(count) || count <= 0) return
  db.prepare('INSERT INTO member_events (user_id, event, count, created_at) VALUES (?, ?, ?, ?)').run(userId, event, count, now)
}

export function eventsSince(db: Db, userId: number, event: MemberEvent, since: number): number {
  return (
    db
      .prepare<[number, string, number], { n: number | null }>('SELECT sum(count) AS n FROM member_events WHERE user_id = ? AND event = ? AND created_at >= ?')
      .get(userId, event, since)?.n ?? 0
  )
}

/**
 * What the account already holds of what a task counts: the addresses it keeps, the
 * coupons it got, the lots it drew. A newcomer task is about the account, not about what
 * happened since the task was there: an account made before (the demo user, with its two
 * addresses) has done what the task asks.
 */
export function heldOf(db: Db, userId: number, event: MemberEvent): number {
  const count = (sql: string) => db.prepare<[number], { n: number }>(sql).get(userId)?.n ?? 0
  if (event === 'address') return count('SELECT count(*) AS n FROM addresses WHERE user_id = ?')
  if (event === 'coupon') return count('SELECT count(*) AS n FROM user_coupons WHERE user_id = ?')
  if (event === 'draw') return count('SELECT count(*) AS n FROM draws WHERE user_id = ?') + count('SELECT count(*) AS n FROM infinite_draws WHERE user_id = ?')
  // a share leaves nothing behind but its event
  return 0
}

/** The user's growth: the sum of their growth lines, kept on the user so a long history costs nothing. */
export function growthOf(db: Db, userId: number): number {
  return db.prepare<[number], { growth: number }>('SELECT growth FROM users WHERE id = ?').get(userId)?.growth ?? 0
}

export interface LevelRow {
  level: number
  exp: number
  pack_id: number | null
}

export function levels(db: Db): LevelRow[] {
  return db.prepare<[], LevelRow>('SELECT level, exp, pack_id FROM member_levels ORDER BY level').all()
}

/** The highest level whose growth threshold `exp` reaches (1 when the table is empty). */
export function levelOf(db: Db, exp: number): number {
  return db.prepare<[number], { level: number | null }>('SELECT max(level) AS level FROM member_levels WHERE exp <= ?').get(exp)?.level ?? 1
}

/** Adds growth points and moves the user's level with them, in the caller's transaction. */
export function addGrowth(db: Db, userId: number, amount: number, reason: 'spend' | 'task', ref: string | null, now: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) return
  db.prepare('INSERT INTO member_growth (user_id, amount, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, amount, reason, ref, now)
  // one statement on every draw: the level is levelOf the new growth (`growth` here is the old one)
  db.prepare(
    `UPDATE users SET growth = growth + @amount,
       level = coalesce((SELECT max(level) FROM member_levels WHERE exp <= growth + @amount), 1) WHERE id = @user`,
  ).run({ amount, user: userId })
}

/**
 * What a drawn order gives its buyer: growth for the money actually paid (by WeChat
 * and from the balance; coupons and 澜汐币 are no money spent), and its draws for the
 * tasks. Called once per order, when it is drawn.
 */
export function countDrawnOrder(db: Db, order: OrderRow, now: number): void {
  addGrowth(db, order.user_id, order.real_price + order.balance_used, 'spend', order.order_no, now)
  countEvent(db, order.user_id, 'draw', order.num, now)
}
