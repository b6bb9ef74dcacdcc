// Replies about shipping addresses.

/** One shipping address as the service lists it. */
export interface AddressRecord {
  id?: number | string
  username?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
  address?: string
  is_default?: number | string
}
