/*
 * Opens a record screen signed in, with one list operation scripted, and scrolls it page by page.
 */
import { createTestApp, type TestApp } from './testApp'
import type { RoutePath } from '../../src/core/routes'

const page = (rows: unknown[]) => ({ code: 1, data: { data: rows } })
export const line = (info: string) => ({ create_time: '2026-12-01 10:00:00', info })

/** the five record screens share one model shape, so the tests read them loosely */
export async function open(route: RoutePath, op: string, reply: unknown = page([line('a')])) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  // A standing reply: each page requested returns the same rows.
  app.service.on(op, reply as Record<string, unknown>)
  await app.open(route)
  return { app, screen: app.screen() }
}

export const bottom = async (app: TestApp, times = 1) => {
  // Flushing inside the loop lets one page settle before the next is asked for.
  for (let i = 0; i < times; i++) {
    app.nav.reachBottom()
    await app.flush()
  }
}
