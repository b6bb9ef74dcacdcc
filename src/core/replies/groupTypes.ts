// Reply records of the group draws (拼团). Every field is optional: replies are read
// defensively.
import type { Id } from '../read'

/** A member of a group, in the order the group lists them. */
export interface GroupMember {
  avatar?: string
  /** 1 for the member who opened the group */
  is_open?: Id
}

/** A special prize (幻彩赏) of a box, as `infiniteGoods` of type 3 lists them. */
export interface SpecialPrize {
  image?: string
  level_name?: string
  name?: string
}

/** The group offer of a box, the `data` of `infiniteGroup`. */
export interface GroupOffer {
  name?: string
  image?: string
  /** groups of this box that have succeeded */
  group_num?: Id
  /** price per member */
  group_price?: Id
  /** the open groups, as `OpenGroup` rows */
  group?: unknown
}

/** An open group of `infiniteGroup`. */
export interface OpenGroup {
  id?: Id
  avatar?: string
  nickname?: string
  /** seconds left */
  expire_time?: Id
}

/** One group's free places, time and members, the `data` of `infiniteGroupInfo`. */
export interface GroupInfo {
  surplus_number?: Id
  expire_time?: Id
  user?: unknown
}

/** A row of `groupPrize`. */
export interface GroupPrizeRecord {
  avatar?: string
  nickname?: string
  create_time?: string
  image?: string
  level_name?: string
  name?: string
}

/** The user's group figures, the `data` of `userGroup`. */
export interface GroupSummary {
  avatar?: string
  /** groups in progress */
  now_num?: Id
  /** groups so far */
  total_num?: Id
}

/** A row of `userGroupList`. */
export interface UserGroupRow {
  group_id?: Id
  /** the group's box; a service may leave it out */
  box_id?: Id
  image?: string
  /** 0 in progress, 1 succeeded, 2 failed */
  state?: Id
  surplus_number?: Id
  expire_time?: Id
  user?: unknown
  create_time?: string
  /** 1: the reward is shown as a winner list */
  special?: Id
}

/** The `data` of `groupSpecial`. */
export interface GroupWinner {
  avatar?: string
  nickname?: string
  image?: string
  name?: string
  num?: Id
  level_name?: string
}

/** A prize the user got from a group, from the `goods` of `userGroupGoods`. */
export interface GroupReward {
  image?: string
  level_name?: string
  name?: string
  num?: Id
}

/** The group an invitation names, the `data` of `shareGroupInfo`. */
export interface SharedGroup {
  image?: string
  name?: string
  surplus_number?: Id
  expire_time?: Id
  user?: unknown
  group_price?: Id
}
