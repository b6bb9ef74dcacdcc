// Reading request fields. Nothing from the wire is trusted: a POST body is JSON of any
// shape and a GET query is text, so every field is checked here and turned into the
// type the operation needs, or refused with a message the user can read.

export type Fields = Record<string, unknown>

/** A refusal of the request; the reply is a failure envelope carrying `msg`. */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

export function missing(name: string): Refusal {
  return new Refusal(`缺少参数：${name}`)
}

export function malformed(name: string): Refusal {
  return new Refusal(`参数格式不正确：${name}`)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The raw text of a field: strings as sent, finite numbers as their decimal text. */
function rawText(fields: Fields, name: string): string | undefined {
  const value = fields[name]
  if (isEmpty(value)) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw malformed(name)
}

interface TextOptions {
  /** answered when the field is absent or empty; without it the field is required */
  default?: string
  max?: number
  pattern?: RegExp
}

export function text(fields: Fields, name: string, opts: TextOptions = {}): string {
  const raw = rawText(fields, name)
  if (raw === undefined) {
    if (opts.default !== undefined) return opts.default
    throw missing(name)
  }
  const value = raw.trim()
  if (value === '' && opts.default === undefined) throw missing(name)
  if (value.length > (opts.max ?? 200)) throw new Refusal(`参数过长：${name}`)
  if (opts.pattern && !opts.pattern.test(value)) throw malformed(name)
  return value
}

interface IntOptions {
  min?: number
  max?: number
  /** answered when the field is absent or empty; without it the field is required */
  default?: number
}

const INTEGER = /^[+-]?\d{1,15}$/

function parseInteger(value: unknown, name: string): number {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw malformed(name)
    return value
  }
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number(value.trim())
  throw malformed(name)
}

export function int(fields: Fields, name: string, opts: IntOptions = {}): number {
  const value = fields[name]
  if (isEmpty(value)) {
    if (opts.default !== undefined) return opts.default
    throw missing(name)
  }
  const n = parseInteger(value, name)
  if (opts.min !== undefined && n < opts.min) throw malformed(name)
  if (opts.max !== undefined && n > opts.max) throw malformed(name)
  return n
}

/** An id that may be left out (absent, null, "" or 0 all mean none). */
export function optionalId(fields: Fields, name: string): number | null {
  const value = fields[name]
  if (isEmpty(value)) return null
  const n = parseInteger(value, name)
  if (n === 0) return null
  if (n < 0) throw malformed(name)
  return n
}

/** A 0/1 switch; absent means 0. */
export function flag(fields: Fields, name: string): 0 | 1 {
  const value = fields[name]
  if (isEmpty(value) || value === false) return 0
  if (value === true) return 1
  const n = parseInteger(value, name)
  if (n !== 0 && n !== 1) throw malformed(name)
  return n
}

export function oneOf<T extends string>(fields: Fields, name: string, values: readonly T[], fallback?: T): T {
  const raw = rawText(fields, name)
  if (raw === undefined) {
    if (fallback !== undefined) return fallback
    throw missing(name)
  }
  const found = values.find((v) => v === raw.trim())
  if (found === undefined) throw malformed(name)
  return found
}

/** A sum of money in yuan (at most two decimals), answered in cents. */
export function money(fields: Fields, name: string): number {
  const value = fields[name]
  if (isEmpty(value)) throw missing(name)
  const raw = typeof value === 'number' ? String(value) : value
  if (typeof raw !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(raw.trim())) throw malformed(name)
  const [whole, part = ''] = raw.trim().split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** `page` and `limit` of a paged list; `paged` of core/page.ts cuts the page. */
export function paging(fields: Fields, maxLimit = 50): { page: number; limit: number; offset: number } {
  const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
  const limit = int(fields, 'limit', { min: 1, max: maxLimit, default: 10 })
  return { page, limit, offset: (page - 1) * limit }
}

export interface Selection {
  gid: number
  num: number
}

/** The most prizes one request may name: a select-all over a large prize bag stays within it. */
export const MAX_SELECTED = 5000

/**
 * The `goodsData` payload: JSON text of [{gid, num}]. Whole positive counts only;
 * entries naming the same prize are added up, so the caller checks each prize once
 * against what the user holds.
 */
export function goodsData(fields: Fields): Selection[] {
  const raw = fields.goodsData
  if (isEmpty(raw)) throw new Refusal('请选择商品')
  if (typeof raw !== 'string') throw new Refusal('商品数据格式不正确')
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Refusal('商品数据格式不正确')
  }
  if (!Array.isArray(parsed)) throw new Refusal('商品数据格式不正确')
  if (parsed.length === 0) throw new Refusal('请选择商品')
  if (parsed.length > MAX_SELECTED) throw new Refusal('一次选择的商品过多')
  const totals = new Map<number, number>()
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Refusal('商品数据格式不正确')
    const item = entry as Fields
    const gid = wholeOr(item, 'gid', '商品数据格式不正确')
    const num = wholeOr(item, 'num', '商品数量必须为正整数')
    totals.set(gid, (totals.get(gid) ?? 0) + num)
  }
  return [...totals].map(([gid, num]) => ({ gid, num }))
}

function wholeOr(item: Fields, name: string, msg: string): number {
  try {
    return int(item, name, { min: 1, max: 1_000_000_000 })
  } catch {
    throw new Refusal(msg)
  }
}
