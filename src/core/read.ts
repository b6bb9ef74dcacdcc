// Defensive readers for reply data: nothing a service sends may throw out of a screen.

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {}
}

/** `data` itself when it is a list, else `data.data` when that is one, else []. */
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter(isRecord) as T[]
  if (isRecord(data) && Array.isArray(data.data)) return data.data.filter(isRecord) as T[]
  return []
}

/** Only `data.data`: the rows of a paged reply. */
export function pageOf<T>(data: unknown): T[] {
  return isRecord(data) && Array.isArray(data.data) ? (data.data.filter(isRecord) as T[]) : []
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The reply's `data` as a record ({} for anything else). */
export function dataOf(reply: unknown): Rec {
  return recordOf(recordOf(reply).data)
}

export type Id = number | string

/**
 * An id as a reply gives it: a finite number or a text that is not blank, kept as sent
 * (ids go back to the service in the form they came). Anything else is no id.
 */
export function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string') return value.trim() !== '' ? value : undefined
  return undefined
}

/** The id, or '' where a field is sent empty for "none". */
export function idOrEmpty(value: unknown): Id | '' {
  return idOf(value) ?? ''
}

/** Whether two values name the same record: both usable ids, equal as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idOf(a)
  return x !== undefined && String(x) === text(idOf(b))
}
