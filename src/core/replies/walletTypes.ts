// Replies of the wallet and account records: recharge packages, payee accounts, withdrawals,
// favourites and the ledgers. Every field is optional: replies are read defensively.

/** A recharge package of `rechargeIndex`. */
export interface RechargePackage {
  id?: number | string
  num?: number | string
  give?: number | string
  price?: number | string
}

/** A withdrawal request of `cashList`. */
export interface CashRequest {
  create_time?: string
  amount?: number | string
  state?: number | string
  refuse?: string
}

/** A favourite box of `collectList`. */
export interface Collection {
  box_id?: number | string
  suit_id?: number | string
  type?: number | string
  image?: string
  name?: string
}

/** A line of the balance, 澜汐币 and spending ledgers. */
export interface LedgerLine {
  create_time?: string
  info?: string
}

/** A consignment of `saleList`. */
export interface SaleRecord {
  create_time?: string
  goods?: unknown
}

export interface SaleGoods {
  image?: string
  num?: number | string
  sale_price?: number | string
}

/** A user who signed up through the user's invitation (`userTeam`). */
export interface TeamMember {
  avatar?: string
  create_time?: string
  nickname?: string
}
