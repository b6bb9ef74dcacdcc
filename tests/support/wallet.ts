/*
 * Signs an app in with a stored token and opens a route above the user tab, so going back has
 * somewhere to land.
 */
import type { RoutePath } from '../../src/core/routes'
import { createTestApp, type TestApp } from './testApp'

export function signedIn() {
  return createTestApp({ storage: { USERINFO: 'tok' } })
}

/** the user centre below, as in the app */
export async function over<R extends RoutePath>(app: TestApp, route: R, params: Record<string, string | number> = {}) {
  await app.start()
  await app.switchTab('pages/index/user')
  return app.open(route, params)
}
