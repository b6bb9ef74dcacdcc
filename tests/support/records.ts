/*
 * Opens either of two record screens signed in, with its list scripted as empty unless a reply is
 * given, and scrolls it one settled page at a time.
 */
import { createTestApp, type TestApp } from './testApp'

const SHIPMENTS = 'luckdraw/pages/user/fahuo'
const RECOVERY = 'luckdraw/pages/user/recoveryRecord'

const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { data: rows } })

export async function open(route: typeof SHIPMENTS | typeof RECOVERY, reply: unknown = page([])) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  // The route's ending picks the operation: fahuo is answered through deliverList, the other
  // through costList.
  app.service.on(route.endsWith('fahuo') ? 'deliverList' : 'costList', reply as Record<string, unknown>)
  // both record screens share these tests; what differs is read by name
  const screen: Record<string, any> = await app.open(route)
  return { app, screen }
}

export const bottom = async (app: TestApp, times = 1) => {
  for (let i = 0; i < times; i++) {
    app.nav.reachBottom()
    await app.flush()
  }
}
