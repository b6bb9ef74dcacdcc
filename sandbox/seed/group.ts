import type { Db } from '../db'
import { DAY, MINUTE } from '../core/time'
import { drawFromPool, givePrize, poolOf, type InfiniteBoxRow } from '../store/infinite'
import { newOrderNo } from '../store/checkout'
import { move } from '../store/wallet'
import '../store/group'

// The demo store's group draws: closed groups of past users (bots) on the two boxes
// that offer them, some that succeeded, one that failed and refunded its members,
// and a group in progress on each box that anyone may still join.

export const GROUP_FACTS = {
  /** the box whose open group has one member and two free places */
  openGroupBoxId: 1,
  /** draws each member of a seeded group bought */
  seededDraws: 2,
  /** how long a group recruits, in seconds */
  groupSeconds: 24 * 3600,
} as const

interface GroupSeed {
  box: number
  /** 1 succeeded, 2 failed, 0 in progress */
  state: 0 | 1 | 2
  /** members, the opener first, as indexes into the bots */
  members: number[]
  /** how long ago it was opened */
  agoMs: number
}

const GROUPS: GroupSeed[] = [
  { box: 1, state: 1, members: [0, 3, 5], agoMs: 3 * DAY },
  { box: 1, state: 1, members: [2, 7, 1], agoMs: 2 * DAY },
  { box: 1, state: 2, members: [4, 8], agoMs: 2 * DAY - 3 * 3600 * 1000 },
  { box: 2, state: 1, members: [6, 9, 0], agoMs: 36 * 3600 * 1000 },
  { box: 1, state: 0, members: [1], agoMs: 2 * 3600 * 1000 },
  { box: 2, state: 0, members: [3, 6], agoMs: 5 * 3600 * 1000 },
]

/** A small seeded generator, so two fresh stores hold the same groups. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0
    return a / 4294967296
  }
}

export function seedGroups(db: Db, now: number): void {
  const random = seeded(3712)
  db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)').run('group_time', String(GROUP_FACTS.groupSeconds))
  const bots = db.prepare<[], { id: number }>('SELECT id FROM users WHERE is_bot = 1 ORDER BY id').all().map((u) => u.id)
  const boxOf = db.prepare<[number], InfiniteBoxRow>('SELECT * FROM infinite_boxes WHERE id = ?')
  const size = 3
  const draws = GROUP_FACTS.seededDraws

  for (const seed of GROUPS) {
    const box = boxOf.get(seed.box)
    if (!box?.group_price) continue
    const opened = now - seed.agoMs
    const ended = seed.state === 1 ? opened + 40 * MINUTE : seed.state === 2 ? opened + GROUP_FACTS.groupSeconds * 1000 : null
    const groupId = Number(
      db
        .prepare(
          `INSERT INTO draw_groups (box_id, opener_id, size, draws, price, is_display, state, created_at, expires_at, ended_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(box.id, bots[seed.members[0]], size, draws, box.group_price, seed.state, opened, opened + GROUP_FACTS.groupSeconds * 1000, ended).lastInsertRowid,
    )
    const total = box.group_price * draws
    const members = seed.members.map((bot, i) => {
      const userId = bots[bot]
      const kind = i === 0 ? 'group_open' : 'group_join'
      const at = opened + i * 17 * MINUTE
      // paid by WeChat Pay in full: nothing left their wallets
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_no, user_id, kind, box_id, num, total, real_price, state, created_at, expires_at, paid_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?)`,
          )
          .run(newOrderNo(db, kind, at), userId, kind, box.id, draws, total, total, at, at + 15 * MINUTE, at).lastInsertRowid,
      )
      db.prepare("INSERT INTO group_members (group_id, user_id, order_id, is_open, state, joined_at) VALUES (?, ?, ?, ?, 'paid', ?)").run(groupId, userId, orderId, i === 0 ? 1 : 0, at)
      return { userId, orderId }
    })

    if (seed.state === 1 && ended !== null) {
      for (const m of members) {
        drawFromPool(db, { userId: m.userId, boxId: box.id, count: draws, orderId: m.orderId, source: 'group', now: ended, random })
        db.prepare("UPDATE orders SET state = 'drawn', drawn_at = ? WHERE id = ?").run(ended, m.orderId)
        db.prepare("UPDATE group_members SET state = 'drawn' WHERE order_id = ?").run(m.orderId)
      }
      const specials = poolOf(db, box.id, 3).filter((p) => p.stock > 0)
      const winner = members[Math.floor(random() * members.length)]
      const prize = specials[Math.floor(random() * specials.length)]
      if (prize) {
        const won = givePrize(db, { userId: winner.userId, prizeId: prize.id, orderId: winner.orderId, source: 'group_special', now: ended })
        db.prepare('UPDATE draw_groups SET special_user_id = ?, special_unit_id = ? WHERE id = ?').run(winner.userId, won.id, groupId)
      }
    }
    if (seed.state === 2 && ended !== null) {
      for (const m of members) {
        move(db, m.userId, { balance: total }, { info: '拼团失败退款', kind: 'refund' }, ended)
        db.prepare("UPDATE group_members SET state = 'refunded' WHERE order_id = ?").run(m.orderId)
      }
    }
  }
}
