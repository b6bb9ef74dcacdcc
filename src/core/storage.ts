import type { StoragePort } from '../platform/types'
import { text } from './read'

/** The local-store keys; they persist between runs and the app never clears them. */
export const KEYS = {
  USERINFO: 'USERINFO',
  USERID: 'USERID',
  UID: 'UID',
  parent_id: 'parent_id',
  id: 'id',
  goodsData: 'goodsData',
  uainfo: 'uainfo',
  /** the buyer's own seed for the draw proof, sent with every order of a 一番赏 set */
  client_seed: 'client_seed',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]

export interface Store {
  get(key: StoreKey): unknown
  text(key: StoreKey): string
  set(key: StoreKey, value: unknown): void
  remove(key: StoreKey): void
  token(): string
}

export function createStore(port: StoragePort): Store {
  return {
    get: (key) => port.get(key),
    text: (key) => text(port.get(key)),
    set: (key, value) => port.set(key, value),
    remove: (key) => port.remove(key),
    // The token lives under USERINFO, where signIn writes it.
    token: () => text(port.get(KEYS.USERINFO)),
  }
}
