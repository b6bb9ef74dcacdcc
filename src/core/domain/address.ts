// Reading and sending shipping addresses: the address book, its edit form and the screens
// that ship to an address share these.
import type { AddressRecord } from '../replies/addressTypes'
import { idOrEmpty, num, text } from '../read'

export type { AddressRecord }

export const isDefaultAddress = (r: AddressRecord): boolean => num(r.is_default) === 1

/** Who receives at the address, and their number: text, whatever kind the service sent. */
export const receiverOf = (r: AddressRecord): string => text(r.username)
export const mobileOf = (r: AddressRecord): string => text(r.mobile)
/** a card's key: its id when it has a usable one, else its place */
export const cardKey = (r: AddressRecord, i: number): string => (text(r.id) ? 'id' + text(r.id) : 'i' + i)

/** Province, city, district and street as one line. */
export const fullAddress = (r: AddressRecord): string => [r.province, r.city, r.area, r.address].map(text).join('')

/** The body that both saving and deleting send: the record's fields, `id` empty for a new one. */
export function addressFields(r: AddressRecord): Record<string, unknown> {
  return {
    username: text(r.username),
    mobile: text(r.mobile),
    address: text(r.address),
    province: text(r.province),
    city: text(r.city),
    area: text(r.area),
    is_default: isDefaultAddress(r) ? 1 : 0,
    id: idOrEmpty(r.id),
  }
}
