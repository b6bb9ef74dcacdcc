// Replies about boxes: the home list, a box and its sets, its prizes, winners and queue.
import type { Id } from '../read'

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

export interface PoolPrize {
  image?: string
  name?: string
  level_name?: string
  /** "Ad" marks a level whose lots are a random range */
  level?: string
  start?: Id
  end?: Id
  surplus?: Id
  num?: Id
  /** 0 when none is left */
  sp_num?: Id
  icon?: string
  is_special?: Id
  ratio?: Id
  price?: Id
  is_book?: Id
}

export interface BoxRecord {
  suit_id?: Id
  name?: string
  image?: string
  price?: Id
  mode?: Id
  create_time?: string
  people?: Id
  is_line?: Id
  current_suit?: Id
  total_suit?: Id
  total_surplus?: Id
  total_num?: Id
  is_collect?: Id
  goods?: unknown
}

export interface StockRow {
  level_name?: string
  surplus?: Id
  num?: Id
  name?: string
  ratio?: Id
  is_special?: Id
}

export interface Winner {
  avatar?: string
  nickname?: string
  create_time?: string
  level_name?: string
  name?: string
  /** the lot's sale number in its set */
  k?: number | string | null
}

export interface QueueReply {
  is_in_line?: Id
  line_num?: Id
  line_expire_time?: Id
}

export interface SuitRange {
  first_key?: number | string
  end_key?: number | string
}

export interface SuitLevel {
  level_name?: string
  surplus?: number | string
  num?: number | string
}

export interface SuitSet {
  id?: number | string
  no_key?: number | string
  surplus?: number | string
  is_end?: number | string
  goods?: SuitLevel[]
}
