import type { Db } from '../db'

// The queue of a set that uses one (boxes with is_line 1). Users stand in line in the
// order they joined; the head has the turn and may order for `turnSeconds`, then the
// next user's turn begins. Turns are worked out from the clock whenever the queue is
// read, so a turn also ends while nobody asks.

interface Entry {
  id: number
  user_id: number
  joined_at: number
  turn_started_at: number | null
}

export interface QueueView {
  is_in_line: 0 | 1
  /** users ahead of this one; for a user not in line, everyone in line */
  line_num: number
  /** seconds left of this user's turn; 0 unless it is the user's turn */
  line_expire_time: number
  /** everyone in line */
  line_total: number
}

/** Ends the turns that ran out and starts the next one; answers the line in order. */
function advance(db: Db, suitId: number, now: number, turnMs: number): Entry[] {
  const entries = db
    .prepare<[number], Entry>('SELECT id, user_id, joined_at, turn_started_at FROM queue WHERE suit_id = ? ORDER BY id')
    .all(suitId)
  let endedAt = 0
  while (entries.length > 0) {
    const head = entries[0]
    const start = head.turn_started_at ?? Math.max(endedAt, head.joined_at)
    if (start + turnMs <= now) {
      db.prepare('DELETE FROM queue WHERE id = ?').run(head.id)
      entries.shift()
      endedAt = start + turnMs
      continue
    }
    if (head.turn_started_at === null) {
      db.prepare('UPDATE queue SET turn_started_at = ? WHERE id = ?').run(start, head.id)
      head.turn_started_at = start
    }
    break
  }
  return entries
}

export function queueView(db: Db, suitId: number, userId: number | null, now: number, turnSeconds: number): QueueView {
  const turnMs = turnSeconds * 1000
  const entries = advance(db, suitId, now, turnMs)
  const at = userId === null ? -1 : entries.findIndex((e) => e.user_id === userId)
  if (at < 0) return { is_in_line: 0, line_num: entries.length, line_expire_time: 0, line_total: entries.length }
  const head = entries[0]
  const left = at === 0 && head.turn_started_at !== null ? Math.ceil((head.turn_started_at + turnMs - now) / 1000) : 0
  return { is_in_line: 1, line_num: at, line_expire_time: Math.max(0, left), line_total: entries.length }
}

/** Whether it is this user's turn at the set. */
export function hasTurn(db: Db, suitId: number, userId: number, now: number, turnSeconds: number): boolean {
  const view = queueView(db, suitId, userId, now, turnSeconds)
  return view.is_in_line === 1 && view.line_num === 0
}

/** The sets of the box in whose queue the user stands (turns already ended are gone). */
export function queuesOfUser(db: Db, boxId: number, userId: number, now: number, turnSeconds: number): number[] {
  const suits = db
    .prepare<[number, number], { suit_id: number }>(
      'SELECT q.suit_id FROM queue q JOIN suits s ON s.id = q.suit_id WHERE s.box_id = ? AND q.user_id = ?',
    )
    .all(boxId, userId)
  return suits
    .map((s) => s.suit_id)
    .filter((suitId) => queueView(db, suitId, userId, now, turnSeconds).is_in_line === 1)
}

export function joinQueue(db: Db, suitId: number, userId: number, now: number): void {
  db.prepare('INSERT INTO queue (suit_id, user_id, joined_at) VALUES (?, ?, ?)').run(suitId, userId, now)
}

/** Takes the user out of the line; when the user had the turn, the next turn starts now. */
export function leaveQueue(db: Db, suitId: number, userId: number, now: number): void {
  const line = db
    .prepare<[number], { id: number; user_id: number }>('SELECT id, user_id FROM queue WHERE suit_id = ? ORDER BY id LIMIT 2')
    .all(suitId)
  db.prepare('DELETE FROM queue WHERE suit_id = ? AND user_id = ?').run(suitId, userId)
  if (line[0]?.user_id === userId && line[1]) {
    db.prepare('UPDATE queue SET turn_started_at = ? WHERE id = ?').run(now, line[1].id)
  }
}
