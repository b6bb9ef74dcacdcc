/*
 * Takes one new account through its whole life: paid draws raise its level, the rewards that
 * follow are claimed, the profile is changed, an invitation is shared, and the account is deleted.
 * It is a single long test because the steps build on each other: the draws give the growth
 * points, the level opens the chest reward, and the chest fills the bag. The screens are driven as
 * a user would, while the draws and several checks go straight to the service with the token kept
 * from sign-in. The invitation is checked by reading the QR code out of the drawn poster and
 * following its link.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen, wechatDialog } from './support'

const CENTER = 'luckdraw/pages/user/equityCenter'
const PROFILE = 'luckdraw/pages/user/settingInfo'
const FRESH_BOX = 10 // 29.90 a draw, 50 lots a set

/** Draws `num` lots of the fresh box paid from the balance, as the payment sheet would. */
async function draw(request: APIRequestContext, token: string, num: number): Promise<void> {
  // The order needs the id of a set as well as of the box, so the set is taken from the box's
  // current detail instead of being fixed here.
  const detail = await callService(request, 'boxDetail', { box_id: FRESH_BOX }, token)
  const order = await callService(request, 'orderBox', { box_id: FRESH_BOX, suit_id: detail.suit_id, num, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: '' }, token)
  // A rest to pay would mean the balance was too small, and the draw below would then be asked for
  // on an unpaid order; stopping here names the cause.
  expect(order.real_price, 'the balance pays the draw').toBe(0)
  await callService(request, 'drawPrize', { order_no: order.order_no }, token)
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The QR code in the poster on screen, read from the picture as the browser drew it. */
async function posterQr(page: Page): Promise<string | null> {
  const [width, height] = [375, 667]
  const pixels = await topScreen(page)
    .locator('.poster img')
    .evaluate(async (img: HTMLImageElement, [w, h]) => {
      // Drawing waits for the decoded picture; an image that has not finished loading would leave
      // the canvas blank and no code to find.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0, w, h)
      // The pixels leave the page as base64 text, one character per byte, and are turned back into
      // bytes for jsQR. At four bytes a pixel that is 375 × 667 × 4 = 1,000,500 bytes, and the
      // width and height given to jsQR must be those of the canvas.
      let bin = ''
      for (const b of g.getImageData(0, 0, w, h).data) bin += String.fromCharCode(b)
      return btoa(bin)
    }, [width, height])
  // Null when no code is found in the picture, which fails the caller's match on the link.
  return jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)?.data ?? null
}

test('membership: draws move level and tasks, a task, a level reward and a chest are claimed; profile, invitation, customer service, deletion', async ({ page, request, context }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The copied link is read back from the clipboard near the end, which the browser refuses to a
  // page without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  const token = await storedToken(page)
  // Enough for the three draws at 29.90 each, 89.70 in all, so nothing is left to pay by other
  // means.
  await credit(request, { mobile, balance: 300 })
  await draw(request, token, 3) // ￥89.70 spent: 8970 growth points, level 5

  // ---- the membership screen after the draws
  await openRoute(page, CENTER)
  const center = screenOf(page, CENTER)
  await expect(center.getByText('LV.5')).toBeVisible()
  // The figures follow from the draws: 10000 − 8970 = 1030 still to go.
  await expect(center.getByText('8970/10000,距离下一级还需1030')).toBeVisible()
  await expect(center.getByText('累计抽赏3次(3/3)')).toBeVisible()
  await expect(center.getByRole('button', { name: '开启(0)' })).toBeVisible()
  await shot(page, 'membership-center')

  // a finished task is claimed, and its growth shows after the reload
  const firstTask = center.locator('.task').filter({ hasText: '累计抽赏3次' })
  await firstTask.getByRole('button', { name: '领取' }).click()
  await expect(toast(page, '领取成功，成长值+100')).toBeVisible()
  // The claim adds its 100 to the growth points: 8970 + 100 = 9070, which leaves 930 to the next
  // level.
  await expect(center.getByText('9070/10000,距离下一级还需930')).toBeVisible()
  // A locator is looked up anew at each use, so this one finds the task's row after the reload
  // too.
  await expect(firstTask.getByRole('img', { name: '已完成' })).toBeVisible()

  // the daily tab: the share task's popup shows what would be shared
  await center.getByRole('tab', { name: '每日任务' }).click()
  await expect(center.getByText('每日首次分享(0/1)')).toBeVisible()
  await center.locator('.task').filter({ hasText: '每日首次分享' }).getByRole('button', { name: '去完成' }).click()
  const share = page.locator('.share-pop')
  await expect(share).toBeVisible()
  await settled(share)
  await shot(page, 'membership-share')
  await share.getByRole('button', { name: '微信' }).click()
  await expect(wechatDialog(page)).toContainText('/luckdraw/pages/user/equityCenter')
  await wechatDialog(page).getByRole('button', { name: '发送' }).click()
  await share.getByRole('button', { name: '关闭' }).click()

  // a level reward: level 2 carries the first chest
  await center.getByRole('button', { name: '2级高级奖励' }).click()
  const award = page.locator('.award-pop')
  await expect(award.getByText('2级普通奖励')).toBeVisible()
  await expect(award.getByText('青铜宝箱高级奖励')).toBeVisible()
  await settled(award)
  await shot(page, 'membership-award')
  await award.getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  // The chest count was 0 before the claim, so the 1 can only come from this reward.
  await expect(center.getByRole('button', { name: '开启(1)' })).toBeVisible()

  // the chest, opened into the bag
  await center.getByRole('button', { name: '开启(1)' }).click()
  const result = page.getByRole('dialog', { name: '恭喜您获得以下商品' })
  await expect(result).toBeVisible()
  await expect(result.getByText('青铜宝箱')).toBeVisible()
  // The prize is read from the result, as the test does not know beforehand what the chest holds;
  // the start of its name then finds it in the bag.
  const prize = (await result.locator('.tile .label').first().textContent())?.trim() ?? ''
  await settled(result)
  await shot(page, 'membership-chest')
  await result.getByRole('button', { name: '去赏袋看看' }).click()
  const bag = screenOf(page, 'pages/index/hegui')
  await expect(bag).toBeVisible()
  await expect(bag.getByRole('button', { name: new RegExp('^' + prize.slice(0, 6)) }).first()).toBeVisible()

  // ---- the rules
  await openRoute(page, 'luckdraw/pages/user/equityRule')
  await expect(topScreen(page).getByText('100成长值', { exact: true })).toBeVisible()
  await expect(topScreen(page).getByText('每日任务每天0点重置', { exact: false })).toBeVisible()
  await shot(page, 'membership-rules')

  // ---- the profile: a new avatar and a new nickname
  await openRoute(page, PROFILE)
  const profile = screenOf(page, PROFILE)
  await expect(profile.getByText(/^澜汐用户/)).toBeVisible()
  // The wait starts before the tap and is awaited only after it: the event fires during the tap,
  // and a wait begun later would miss it.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: /头像/ }).click()
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005ff02fe0b4ad2970000000049454e44ae426082', 'hex')
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect(profile.locator('.avatar img')).toHaveAttribute('src', /uploads\/user\//)
  // The screen showing the new picture does not prove that the service has kept it, so the service
  // is asked too, again and again until it answers with the uploaded address.
  await expect.poll(async () => (await callService(request, 'userInfo', {}, token)).avatar).toMatch(/uploads\/user\//)
  await profile.getByRole('button', { name: /昵称/ }).click()
  const nick = page.getByRole('dialog', { name: '修改昵称' })
  await nick.getByPlaceholder('请输入昵称').fill('澜汐新昵称')
  await settled(nick)
  await shot(page, 'profile-nickname')
  await nick.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '昵称修改成功')).toBeVisible()
  await expect(profile.getByText('澜汐新昵称')).toBeVisible()
  await shot(page, 'profile')

  // ---- the invitation poster: a QR code of the landing page with this user as inviter
  await openRoute(page, 'pages/index/sharemh')
  const userId = (await callService(request, 'userInfo', {}, token)).id
  await expect(topScreen(page).locator('.poster img')).toBeVisible()
  const link = await posterQr(page)
  // The inner address is encoded whole, so its own question mark and equals sign stay inside the
  // page parameter. For a user with id 7 the link ends in
  // /share?page=pages%2Findex%2Findex%3FUID%3D7, and the $ lets nothing follow the id.
  expect(link).toMatch(new RegExp(`/share\\?page=${encodeURIComponent(`pages/index/index?UID=${userId}`).replace(/[?]/g, '\\?')}$`))
  const landing = await request.get(link!)
  // The landing page must carry the address decoded again, as a route of the app with the
  // inviter's id still in it.
  expect(await landing.text()).toContain(`/#/pages/index/index?UID=${userId}`)
  await shot(page, 'invite')
  // the poster is the screen's background: the whole width, from under the bar down to the footer
  const screenBox = (await topScreen(page).boundingBox())!
  const posterBox = (await topScreen(page).locator('.poster img').boundingBox())!
  const footBox = (await topScreen(page).locator('.foot').boundingBox())!
  // With 0 digits toBeCloseTo accepts a difference under half a pixel, which leaves room for
  // fractional layout.
  expect(posterBox.width).toBeCloseTo(screenBox.width, 0)
  expect(posterBox.x).toBeCloseTo(screenBox.x, 0)
  expect(posterBox.y).toBeLessThanOrEqual(screenBox.y + 46)
  expect(posterBox.y + posterBox.height).toBeGreaterThanOrEqual(footBox.y)
  // the poster's full address, host and all, is what a friend gets
  const posterAddress = new URL(`/uploads/invite/${userId}.svg`, page.url()).href
  await topScreen(page).getByRole('button', { name: '微信' }).click()
  await expect(wechatDialog(page)).toContainText(posterAddress)
  await wechatDialog(page).getByRole('button', { name: '发送' }).click()
  await expect(toast(page, '分享成功')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '复制链接' }).click()
  await expect(toast(page, '复制成功~')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(posterAddress)

  // ---- customer service
  await openRoute(page, 'pages/index/customerService')
  await expect(topScreen(page).getByText('400-820-5180')).toBeVisible()
  await expect(topScreen(page).getByText('客服服务时间为：10：00-18：30')).toBeVisible()
  await shot(page, 'customer-service')

  // ---- deletion: the old sign-in no longer works
  await openRoute(page, 'luckdraw/pages/user/zhuxiao')
  await expect(topScreen(page).getByText('如果你是误操作，请选择【暂不注销】')).toBeVisible()
  await shot(page, 'account-deletion')
  await topScreen(page).getByRole('button', { name: '继续注销' }).click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expect(page.locator('.screen:not(.hidden)[data-route="pages/login/phonelogin"]')).toBeVisible()
  // The token from the first sign-in is sent once more in a plain request, so that the code in the
  // reply can be read directly.
  const after = await (await request.post('/api/userInfo', { data: {}, headers: { authorization: `Bearer ${token}` } })).json()
  expect(after.code).toBe(-201)
  expect(errors).toEqual([])
})
