// Reply records of the 无限赏 boxes and the points mall list. Every field is optional:
// replies are read defensively.

type Id = number | string

/** A row of `infiniteList`. */
export interface InfiniteBox {
  id?: Id
  image?: string
  name?: string
  create_time?: string
  price?: Id
  /** 0 priced in money, 1 priced in points */
  is_integral?: Id
}

/** A row of `goodsList`: goods of the points mall. */
export interface MallGoods {
  id?: Id
  image?: string
  name?: string
  /** in points */
  price?: Id
  sales?: Id
}

/** The `data` of `infiniteDetail`. */
export interface InfiniteDetail {
  name?: string
  image?: string
  price?: Id
  create_time?: string
  people?: Id
  is_collect?: Id
  is_group?: Id
  /** the user's points as the service counts them for this box */
  integral?: Id
  is_login?: Id
}

/** A prize of `infiniteGoods`. */
export interface InfinitePrize {
  image?: string
  icon?: string
  level?: string
  level_name?: string
  name?: string
  price?: Id
  /** chance in percent */
  show_ratio?: Id
  /** remaining; 0 is sold out */
  sp_num?: Id
  is_book?: Id
}

/** An entry of `infinitePrize` (one per prize level) or a row of `infinitePrizeList`. */
export interface PrizeRecord {
  avatar?: string
  nickname?: string
  user_level_icon?: string
  user_level_name?: string
  create_time?: string
  level?: string
  level_name?: string
  name?: string
  number?: Id
}
