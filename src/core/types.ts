// Reply records of the service. Every field is optional: replies are read defensively.

export interface Envelope<D = unknown> {
  code?: unknown
  msg?: unknown
  data?: D
}

export type Fields = Record<string, unknown>
export type RouteParams = Record<string, string>

// the reply records by domain; re-exported here so one import reaches them all
export type * from './replies/boxTypes'
export type * from './replies/bagTypes'
export type * from './replies/addressTypes'
export type * from './replies/orderTypes'
export type * from './replies/userTypes'
export type * from './replies/groupTypes'
export type * from './replies/walletTypes'
