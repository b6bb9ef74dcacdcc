// Reply records of the service. Every field is optional: replies are read defensively.

export interface Envelope<D = unknown> {
  code?: unknown
  msg?: unknown
  data?: D
}

export type Fields = Record<string, unknown>
export type RouteParams = Record<string, string>

// the reply records by domain; re-exported here so one import reaches them all
export type * from './boxTypes'
export type * from './bagTypes'
export type * from './addressTypes'
export type * from './orderTypes'
export type * from './userTypes'
export type * from './groupTypes'
export type * from './walletTypes'
