/*
 * Checks the wrappers that put off loading the WeChat adapter until a method is called. The load
 * is shared by later calls once it succeeds and forgotten when it fails, and the two wrappers
 * differ in whether they offer resumeLogin.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyResumableWechat, lazyWechat } from '../../src/platform/lazyWechat'
import type { WechatPort } from '../../src/platform/types'

const adapter = (): WechatPort => ({
  login: async () => ({ code: 'c1' }),
  getProfile: async () => ({ openId: 'o', unionId: 'u', nickName: 'n', avatarUrl: 'a' }),
  authorizePhone: async () => ({ errMsg: 'getPhoneNumber:ok' }),
  pay: async () => {},
  shareWeb: async () => {},
  sharePath: async () => {},
})

describe('lazily loaded WeChat', () => {
  it('loads the adapter once, at the first call, and tries again after a failed load', async () => {
    const load = vi.fn<() => Promise<WechatPort>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(adapter())
    const wechat = lazyWechat(load)
    expect(load).not.toHaveBeenCalled()
    await expect(wechat.login()).rejects.toThrow('chunk lost')
    await expect(wechat.login()).resolves.toEqual({ code: 'c1' })
    await wechat.pay({ orderInfo: {}, timeStamp: '', nonceStr: '', package: '', signType: '', paySign: '' })
    // One lost load and one good one: pay went through the adapter that the second login had
    // loaded.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('offers to resume a sign-in only where sign-in leaves the page, so the sandbox\'s screens never fetch a code early', async () => {
    // The adapter here does have resumeLogin, yet the plain wrapper leaves it undefined, so a
    // caller that tests for the method skips it without loading anything.
    expect(lazyWechat(async () => ({ ...adapter(), resumeLogin: async () => true })).resumeLogin).toBeUndefined()
    const load = vi.fn(async (): Promise<WechatPort> => ({ ...adapter(), resumeLogin: async () => true }))
    const native = lazyResumableWechat(load)
    // Asking to resume counts as a first call and loads the adapter.
    await expect(native.resumeLogin?.()).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
