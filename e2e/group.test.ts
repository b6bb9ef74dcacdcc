import { expect, test, type Browser, type Page } from '@playwright/test'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen, wechatDialog } from './support'

// Box 1 of the demo store (星河幻彩无限赏) offers group draws: ￥7.90 a draw, 5 draws a
// member, 3 members a group. One user opens a group and pays by WeChat Pay; two more
// join it from the invitation link, one with the balance and one by WeChat Pay, and
// the third join fills it.
const BOX = 1
const GROUP_ROUTE = 'luckdraw/pages/pintuan/pintuan'
const MINE_ROUTE = 'luckdraw/pages/pintuan/mypintuan'
const SHARE_ROUTE = 'luckdraw/pages/pintuan/sharefriend'
const REWARDS_ROUTE = 'luckdraw/pages/pintuan/myRewards'

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** A phone of its own for another user, like the test's own page. */
async function anotherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  return context.newPage()
}

async function signIn(page: Page, mobile: string) {
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, page.request, mobile)
}

async function payByWechat(page: Page) {
  const pay = wechatDialog(page)
  await expect(pay.getByRole('button', { name: '支付' })).toBeVisible()
  await settled(pay)
  await pay.getByRole('button', { name: '支付' }).click()
  await expect(pay).toBeHidden()
}

/** Opens the invitation and joins through the joining sheet. */
async function joinFromInvitation(page: Page, groupId: number, pay: 'balance' | 'wechat', name: string) {
  await openRoute(page, `${SHARE_ROUTE}?box_id=${BOX}&group_id=${groupId}`)
  const share = screenOf(page, SHARE_ROUTE)
  await expect(share.getByText(/^仅剩\d个名额，/)).toBeVisible()
  await expect(share.getByText('3人团')).toBeVisible()
  await expect(share.getByText('团长')).toBeVisible()
  await shot(page, `${name}-share-join`)
  await share.getByRole('button', { name: '参与拼团' }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet.getByText('拼团价：￥7.9')).toBeVisible()
  await expect(sheet.getByText('￥39.50')).toBeVisible()
  await settled(sheet)
  if (pay === 'balance') await sheet.getByRole('switch', { name: /使用余额抵扣/ }).click()
  await shot(page, `${name}-join-sheet`)
  await sheet.getByRole('button', { name: '确定支付' }).click()
  if (pay === 'wechat') await payByWechat(page)
  // joined: the group draw screen of the box comes up
  await expect(topScreen(page)).toHaveAttribute('data-route', GROUP_ROUTE, { timeout: 8000 })
}

/**
 * A friend who is not signed in opens the invitation: nothing asks for a sign-in until the
 * join, whose refusal leads to phone login; signed in, the invitation comes back with its
 * group, and the join goes on by WeChat Pay.
 */
async function joinSignedOut(page: Page, groupId: number) {
  const invitation = `${SHARE_ROUTE}?box_id=${BOX}&group_id=${groupId}`
  await openRoute(page, invitation)
  const share = screenOf(page, SHARE_ROUTE)
  await expect(share.getByText(/^仅剩1个名额，/)).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1200)
  await expect(topScreen(page)).toHaveAttribute('data-route', SHARE_ROUTE)
  await shot(page, 'group-signed-out-share-join')
  await share.getByRole('button', { name: '参与拼团' }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet.getByText('￥39.50')).toBeVisible()
  // no wallet read yet: it would have sent the friend to login on arrival
  await expect(sheet.getByText('使用澜汐币抵扣（剩余：）')).toBeVisible()
  await settled(sheet)
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/phonelogin', { timeout: 5000 })
  await phoneLogin(page, page.request, randomMobile(), SHARE_ROUTE)
  expect(page.url()).toContain('#/' + invitation)
  await expect(share.getByText(/^仅剩1个名额，/)).toBeVisible()
  // the sheet the friend confirmed is still there, now with the friend's wallet
  await expect(sheet.getByText('使用澜汐币抵扣（剩余：0）')).toBeVisible()
  await shot(page, 'group-signed-in-join-sheet')
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await payByWechat(page)
  await expect(topScreen(page)).toHaveAttribute('data-route', GROUP_ROUTE, { timeout: 8000 })
}

/** "我的拼团" on the tab "拼团成功", then "查看奖励" of the group. */
async function rewardsOf(page: Page, name: string) {
  await openRoute(page, `${MINE_ROUTE}?box_id=${BOX}`)
  const mine = screenOf(page, MINE_ROUTE)
  await mine.getByRole('tab', { name: '拼团成功' }).click()
  await expect(mine.getByText('拼团成功').nth(1)).toBeVisible()
  await expect(mine.getByText('团长')).toBeVisible()
  await shot(page, `${name}-my-groups`)
  await mine.getByRole('button', { name: '查看奖励' }).click()
  const rewards = screenOf(page, REWARDS_ROUTE)
  await expect(rewards.getByText(/^每人5抽，共计[56]件$/)).toBeVisible()
  const tiles = await rewards.locator('.tile').count()
  expect([5, 6]).toContain(tiles)
  await shot(page, `${name}-my-rewards`)
  return tiles
}

test('group draws: one user opens a group by WeChat Pay, two join it from the invitation (the last before signing in) until it succeeds', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const errors = watchErrors(page)

  // the opener
  await signIn(page, randomMobile())
  const openerToken = await storedToken(page)
  // the 无限赏 detail of a box that offers group draws leads to them
  await openRoute(page, `indexCont/pages/index/wuXianShang?box_id=${BOX}`)
  await screenOf(page, 'indexCont/pages/index/wuXianShang').getByRole('button', { name: '拼团' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', GROUP_ROUTE)
  const offer = screenOf(page, GROUP_ROUTE)
  // the store's count as it stands: other journeys' groups on this box may have succeeded meanwhile
  const made = (await callService(page.request, 'infiniteGroup', { id: BOX })).group_num
  await expect(offer.getByText(`已拼成${made}团`)).toBeVisible()
  await expect(offer.getByText('3人拼团，1人必得，幻彩')).toBeVisible()
  await expect(offer.getByText('此商品不做售卖').first()).toBeVisible()
  await expect(offer.getByRole('button', { name: '去拼团' })).toHaveCount(1)
  await shot(page, 'group-offer')

  await offer.getByRole('button', { name: '出赏记录' }).click()
  const records = page.getByRole('dialog', { name: '拼团开赏记录' })
  await expect(records.getByText('幻彩赏').first()).toBeVisible()
  await settled(records)
  await shot(page, 'group-records')
  await records.getByRole('button', { name: '返回' }).click()
  await expect(records).toBeHidden()

  await offer.getByRole('button', { name: '发起该拼团' }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet.getByText('拼团价：￥7.9')).toBeVisible()
  await expect(sheet.getByText('￥39.50')).toBeVisible()
  await expect(sheet.getByText('《购买协议》')).toBeVisible()
  await settled(sheet)
  await shot(page, 'group-open-sheet')
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await payByWechat(page)
  await expect(page.getByText('成功', { exact: true })).toBeVisible()
  await expect(sheet).toBeHidden()
  // the new group recruits in public: it is listed beside the seeded one
  await expect(offer.getByRole('button', { name: '去拼团' })).toHaveCount(2)
  await expect(offer.getByText(/^剩余：/).last()).toContainText(/2[34]:\d\d:\d\d/)

  // "我的拼团": the group in progress, and the invitation shared to a chat
  await offer.getByRole('button', { name: '我的拼团' }).click()
  const mine = screenOf(page, MINE_ROUTE)
  await expect(mine.getByText(/^仅剩 2个名额 ，/)).toBeVisible()
  await shot(page, 'group-my-groups-open')
  await mine.getByRole('button', { name: '去邀请' }).click()
  const share = wechatDialog(page)
  await expect(share.getByText('分享到微信')).toBeVisible()
  await share.getByRole('button', { name: '发送' }).click()
  const [group] = (await callService(page.request, 'userGroupList', { page: 1, limit: 10, state: 1 }, openerToken)).data as Array<{ group_id: number }>

  // the second user joins from the invitation, paying with the balance
  const second = await anotherPhone(browser)
  const secondMobile = randomMobile()
  await signIn(second, secondMobile)
  await credit(second.request, { mobile: secondMobile, balance: 39.5 })
  // the join popup of the group draw screen shows the same group with two places left
  await openRoute(second, `${GROUP_ROUTE}?box_id=${BOX}`)
  const list = screenOf(second, GROUP_ROUTE)
  await list.getByRole('button', { name: '去拼团' }).last().click()
  const popup = second.getByRole('dialog', { name: /^参与.+的拼团$/ })
  await expect(popup.getByText(/^仅剩 2个名额，/)).toBeVisible()
  await expect(popup.getByText('团长')).toBeVisible()
  await settled(popup)
  await shot(second, 'group-join-popup')
  await popup.getByRole('button', { name: '关闭' }).click()
  await joinFromInvitation(second, group.group_id, 'balance', 'group-second')
  await expect(second.getByText('参团成功')).toBeVisible()

  // the third opens the invitation before signing in, by WeChat Pay; the group is full and succeeds
  const third = await anotherPhone(browser)
  await joinSignedOut(third, group.group_id)

  const info = await callService(page.request, 'shareGroupInfo', { group_id: group.group_id })
  expect(info.state).toBe(1)

  // both the opener and the second member see the success and their rewards; one special prize among all three
  const openerTiles = await rewardsOf(page, 'group-opener')
  const secondTiles = await rewardsOf(second, 'group-second')
  const thirdGoods = (await callService(third.request, 'userGroupGoods', { group_id: group.group_id }, await storedToken(third))).goods as unknown[]
  expect(openerTiles + secondTiles + thirdGoods.length).toBe(16)

  await second.context().close()
  await third.context().close()
  expect(errors).toEqual([])
})
