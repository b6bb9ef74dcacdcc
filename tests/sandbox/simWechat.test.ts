/*
 * Plays a user signing in: each test starts a sandbox, points a simulated WeChat at its sim/ path
 * and posts the codes and phone data it returns to the sandbox's login endpoints. The account is
 * kept in a storage the test creates itself, so it can outlast one sandbox and be carried over to
 * the next. Sandboxes collect in `started` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSimWechat } from '../../src/platform/sim/wechat'
import type { StoragePort } from '../../src/platform/types'
import { startSandbox, type Harness } from './harness'

// The client's simulated WeChat against the sandbox it simulates WeChat for: what it
// hands the app is what the sandbox signs the user in with.

const started: Harness[] = []
afterEach(async () => {
  // splice(0) hands over the harnesses and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(started.splice(0).map((h) => h.close()))
})

function memoryStorage(): StoragePort {
  const values = new Map<string, unknown>()
  return { get: (k) => values.get(k), set: (k, v) => void values.set(k, v), remove: (k) => void values.delete(k) }
}

async function wechatOn(storage: StoragePort) {
  const h = await startSandbox()
  started.push(h)
  // ask resolves to true at once, in place of a user who agrees to whatever is asked.
  return { h, wechat: createSimWechat({ storage, simUrl: `${h.url}sim/`, ask: async () => true }) }
}

describe('the simulated WeChat of the client', () => {
  it("signs in with the authorized number, and the same browser finds the same account again", async () => {
    const storage = memoryStorage()
    const { h, wechat } = await wechatOn(storage)
    const phone = await wechat.authorizePhone()
    expect(phone.errMsg).toBe('getPhoneNumber:ok')
    const first = await h.post('miniLogin', { code: (await wechat.login()).code, encrypted_data: phone.encryptedData, iv: phone.iv, uid: 0 })
    expect(first.code).toBe(1)
    const profile = await wechat.getProfile()
    // This second sign-in sends no phone data and a newly fetched code, yet it must reach the
    // userId of the first.
    const again = await h.post('authLogin', { type: 'weixin', openid: profile.openId, unionid: profile.unionId, code: (await wechat.login()).code })
    expect(again).toMatchObject({ code: 1, data: { status: 1, data: { userId: (first.data as { userId: number }).userId } } })
  })

  it('makes a new WeChat account when the sandbox no longer knows the one kept', async () => {
    const storage = memoryStorage()
    const old = await wechatOn(storage)
    await old.wechat.login()
    const kept = storage.get('sim-wechat-account')
    // a sandbox on a new database, the browser's storage as it was
    const { h, wechat } = await wechatOn(storage)
    const { code } = await wechat.login()
    expect((await h.post('miniLogin', { code, encrypted_data: '', iv: '', uid: 0 })).code).toBe(1)
    expect(storage.get('sim-wechat-account')).not.toEqual(kept)
  })
})
