// The signed-in session: the token the service hands back and where it is kept. The sign-in
// screens (phone code, WeChat one-tap, WeChat phone, phone binding) all end here.
import type { ScreenNav } from './navigator'
import { text } from './read'
import type { Route } from './routes'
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

/** The screens a sign-in passes through: none of them is a place to come back to. */
const SIGNING_IN = /^pages\/(user\/)?login\//

/**
 * Where a finished sign-in goes. One started from a screen that a link opened (an
 * invitation to a group, a box shared to a chat) goes back to that screen, as it was,
 * parameters and all: the visitor came for it, and the home tab would lose it. Any other
 * sign-in ends on `home`.
 */
export function leaveSignIn(nav: Pick<ScreenNav, 'below' | 'back' | 'switchTab'>, home: Route): Promise<void> {
  const below = nav.below?.() ?? []
  const at = below.findIndex((e) => !SIGNING_IN.test(e.path))
  const origin = below[at]
  if (origin?.link && !origin.info.tab) return nav.back(at + 1)
  return nav.switchTab(home)
}
