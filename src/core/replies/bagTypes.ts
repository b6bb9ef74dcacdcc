// Replies about held prizes: the bag and the safe, confirmation previews, shipments and recoveries.

/** A prize held in the bag or the safe, as the service lists it. */
export interface BagItem {
  gid?: number | string
  num?: number | string
  name?: string
  image?: string
  price?: number | string
  pack_name?: string
  /** 1 for a pre-sale prize (the bag's "预售" tab) */
  is_book?: number | string
}

/** One prize of an open confirmation, as `waitPreview` lists it. */
export interface PreviewLine {
  gid?: number | string
  num?: number | string
  name?: string
  image?: string
  price?: number | string
  cost_price?: number | string
  sale_price?: number | string
}

/** A shipping order as `deliverList` lists it. */
export interface ShipmentRecord {
  create_time?: string
  goods?: unknown
  username?: string
  address?: string
  order_no?: string | number
}

export interface ShipmentGoods {
  image?: string
  num?: number | string
  goods_name?: string
}

/** A decomposition as `costList` lists it. */
export interface RecoveryRecord {
  create_time?: string
  goods?: unknown
}

export interface RecoveryGoods {
  image?: string
  num?: number | string
  cost_price?: number | string
}
