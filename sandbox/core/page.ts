import type { Db } from '../db'

// One page of a list, in the shape every paged operation answers. The query is the
// whole list (its ORDER BY included, no LIMIT): the count is taken over it and the
// page cut from it, so the total and the rows can never disagree about the filter.

export interface Paged<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/** `page` (from 1) of `limit` rows of `sql`, each row through `view` when given. */
export function paged<Row, T = Row>(
  db: Db,
  sql: string,
  params: unknown[],
  page: number,
  limit: number,
  view?: (row: Row) => T,
): Paged<T> {
  const total = db.prepare<unknown[], { n: number }>(`SELECT count(*) AS n FROM (${sql})`).get(...params)?.n ?? 0
  const rows = db.prepare<unknown[], Row>(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, (page - 1) * limit)
  return {
    total,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
    data: view ? rows.map(view) : (rows as unknown as T[]),
  }
}

/**
 * A list, newest first, whose rows carry their position in it (1 for the oldest, given
 * as each row is written; see migrations.ts): the total is the newest row's position and
 * page `page` holds the rows from position total - (page - 1) × limit down, so the count
 * and any page, however deep, are seeks on the list's index and read only what they
 * answer. Answers what `paged` answers for the same rows in the same order.
 *
 * `last` selects the newest position as `n` (no row: none or null); `rows` selects the
 * rows at or below a position, newest first, taking `params` then that position and the
 * limit as its last two parameters (or reads them itself, given that position and the
 * limit, when one list is read by more than one statement).
 */
export function pagedByPosition<Row, T = Row>(
  db: Db,
  { last, rows }: { last: string; rows: string | ((from: number, limit: number) => Row[]) },
  params: unknown[],
  page: number,
  limit: number,
  view?: (row: Row) => T,
): Paged<T> {
  const total = db.prepare<unknown[], { n: number | null }>(last).get(...params)?.n ?? 0
  const from = total - (page - 1) * limit
  const found = from <= 0 ? [] : typeof rows === 'string' ? db.prepare<unknown[], Row>(rows).all(...params, from, limit) : rows(from, limit)
  return {
    total,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
    data: view ? found.map(view) : (found as unknown as T[]),
  }
}
