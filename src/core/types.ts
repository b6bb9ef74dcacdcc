// Reply records of the service. Every field is optional: replies are read defensively.

export interface Envelope<D = unknown> {
  code?: unknown
  msg?: unknown
  data?: D
}

export type Fields = Record<string, unknown>
export type RouteParams = Record<string, string>

export interface Box {
  id?: number | string
  image?: string
  name?: string
  create_time?: string
  price?: number | string
  surplus?: number | string
  num?: number | string
}

export interface Category {
  id?: number | string
  name?: string
}

export interface Banner {
  image?: string
  url?: string
}

export interface Coupon {
  id?: number | string
  card_id?: number | string
  amount?: number | string
  full_amount?: number | string
  expire_time?: string
}

export interface UserRecord {
  id?: number | string
  nickname?: string
  avatar?: string
  level?: number | string
  balance?: number | string
  score?: number | string
  integral?: number | string
  coupon?: number | string
  quota?: number | string
  money?: number | string
}

export interface Article {
  title?: string
  content?: string
}
