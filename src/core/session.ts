// The signed-in session: the token the service hands back and where it is kept. The sign-in
// screens (phone code, WeChat one-tap, WeChat phone, phone binding) all end here.
import { text } from './read'
import { KEYS, type Store } from './storage'

/** What the binding step needs to finish a WeChat sign-in that has no phone yet. */
export interface BindRecord {
  openId: string
  nickName: string
  avatarUrl: string
  unionId: string
}

/** A token the service handed back, or '' when the reply carries none we could store. */
export function tokenOf(value: unknown): string {
  return text(value).trim()
}

/**
 * Signs in with the token of a reply: stores it and says true, or stores nothing and says
 * false when the reply carries none (a "success" without a token must not pass for one).
 */
export function signIn(store: Pick<Store, 'set'>, token: unknown): boolean {
  const t = tokenOf(token)
  if (!t) return false
  store.set(KEYS.USERINFO, t)
  return true
}
