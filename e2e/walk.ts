import type { APIRequestContext, Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { ROUTES } from '../src/core/routes'
import { callService, credit, drawPaid, openRoute, randomMobile, settled, signInUser, smsCode, topScreen } from './support'

// The walk of every built screen that the layout and the paint checks share: what each
// route needs in its link, the popups each screen opens, and a signed-in user who has
// something to show everywhere. A new screen joins both checks by its route alone.

/** What a screen needs in its link to show something real; the rest open bare. */
export const SAMPLE: Record<string, string> = {
  'indexCont/pages/index/shopdetail': 'box_id=1',
  'indexCont/pages/index/shopChoice': 'box_id=1',
  'luckdraw/pages/user/agreement': 'id=3',
  // 无限赏 box 1 offers group draws; box 4 is the points draw
  'indexCont/pages/index/wuXianShang': 'box_id=1',
  'indexCont/pages/index/huixue': 'box_id=4',
  'luckdraw/pages/pintuan/pintuan': 'box_id=1',
  'luckdraw/pages/pintuan/mypintuan': 'box_id=1',
  'indexCont/pages/mall/goodsdetail': 'goods_id=1',
  'indexCont/pages/mall/determine': 'goods_id=1',
  'pages/user/login/bindphone': 'bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'sim_layout', nickName: '小澜', avatarUrl: '' })),
}

/** The balance switch and "确定支付" of the payment sheet, then the draw result popup. */
async function payFromBalance(page: Page, result: string) {
  const sheet = page.getByRole('dialog', { name: '支付' })
  await settled(sheet)
  const balance = sheet.getByRole('switch', { name: /余额/ })
  if (await balance.count()) await balance.click()
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await page.getByRole('dialog', { name: result }).waitFor()
}

/** Popups a screen opens, measured in turn after the screen itself. */
export const STATES: Record<string, Array<{ name: string; open(page: Page): Promise<void> }>> = {
  'pages/index/index': [
    // a new user is offered the coupons first: that popup is what the base state measured
    { name: 'after-coupons', open: (page) => page.getByRole('button', { name: '一键领取' }).click() },
  ],
  'indexCont/pages/index/shopdetail': [
    { name: 'pay-sheet', open: (page) => topScreen(page).getByRole('button', { name: /抽一张/ }).click() },
    {
      name: 'result',
      async open(page) {
        const sheet = page.getByRole('dialog', { name: '支付' })
        await settled(sheet)
        await sheet.getByRole('switch', { name: /余额/ }).click()
        await sheet.getByRole('button', { name: '确定支付' }).click()
        await page.getByRole('dialog', { name: '以下奖品已放入赏袋' }).waitFor()
      },
    },
  ],
  'pages/index/infinite': [{ name: 'mall', open: (page) => topScreen(page).getByRole('tab', { name: '商城' }).click() }],
  'indexCont/pages/index/wuXianShang': [
    { name: 'pay-sheet', open: (page) => topScreen(page).getByRole('button', { name: /抽三张/ }).click() },
    { name: 'result', open: (page) => payFromBalance(page, '恭喜您获得以下商品') },
  ],
  'indexCont/pages/index/huixue': [
    { name: 'pay-sheet', open: (page) => topScreen(page).getByRole('button', { name: '一发入魂' }).click() },
    { name: 'result', open: (page) => payFromBalance(page, '以下奖品已放入赏袋') },
  ],
  'luckdraw/pages/pintuan/pintuan': [
    {
      name: 'join',
      async open(page) {
        await topScreen(page).getByRole('button', { name: '去拼团' }).first().click()
        await page.getByRole('dialog', { name: /^参与.+的拼团$/ }).waitFor()
      },
    },
    {
      name: 'records',
      async open(page) {
        await page.getByRole('dialog', { name: /^参与.+的拼团$/ }).getByRole('button', { name: '关闭' }).click()
        await topScreen(page).getByRole('button', { name: '出赏记录' }).click()
        await page.getByRole('dialog', { name: '拼团开赏记录' }).locator('.rec').first().waitFor()
      },
    },
    {
      name: 'open-sheet',
      async open(page) {
        await page.getByRole('dialog', { name: '拼团开赏记录' }).getByRole('button', { name: '返回' }).click()
        await topScreen(page).getByRole('button', { name: '发起该拼团' }).click()
      },
    },
  ],
  'luckdraw/pages/pintuan/sharefriend': [{ name: 'join-sheet', open: (page) => topScreen(page).getByRole('button', { name: '参与拼团' }).click() }],
  'luckdraw/pages/user/equityCenter': [
    { name: 'reward', open: (page) => topScreen(page).getByRole('button', { name: '满级普通奖励' }).click() },
    {
      name: 'share',
      async open(page) {
        await page.getByRole('dialog', { name: '等级奖励' }).getByRole('button', { name: '关闭' }).click()
        await topScreen(page).getByRole('tab', { name: '每日任务' }).click()
        await topScreen(page).getByRole('button', { name: '去完成' }).first().click()
      },
    },
  ],
  'luckdraw/pages/user/settingInfo': [{ name: 'nickname', open: (page) => topScreen(page).getByRole('button', { name: /昵称/ }).click() }],
  'pages/index/hegui': [
    {
      name: 'ship',
      async open(page) {
        await topScreen(page).locator('.tile').first().click()
        await topScreen(page).getByRole('button', { name: '发货', exact: true }).click()
      },
    },
  ],
}

export const built = ROUTES.filter((r) => existsSync(`src/${r.path}.vue`))

/** A user signed in through the service only, holding `balance` yuan: answers the token. */
export async function serviceUser(request: APIRequestContext, balance: number): Promise<string> {
  const mobile = randomMobile()
  await callService(request, 'sendSms', { mobile, event: 'login' })
  const { token } = await callService(request, 'codeLogin', { mobile, code: await smsCode(request, mobile) })
  await credit(request, { mobile, balance })
  return String(token)
}

/**
 * The user's groups on 无限赏 box 1: one that two more users fill, so it succeeds with
 * rewards, and one still in progress (box 2); both private, so the public list stays as
 * seeded. Answers the succeeded group and a public one of the store that others may join.
 */
export async function groupsOf(request: APIRequestContext, token: string): Promise<{ succeeded: number; open: number }> {
  const open = (box: number) => callService(request, 'orderGroupOpen', { box_id: box, is_score: 0, is_balance: 1, is_display: 0, cid: '' }, token)
  await open(1)
  const [mine] = (await callService(request, 'userGroupList', { page: 1, limit: 10, state: 1 }, token)).data as Array<{ group_id: number }>
  for (let i = 0; i < 2; i++) {
    const joiner = await serviceUser(request, 50)
    await callService(request, 'orderGroupJoin', { box_id: 1, group_id: mine.group_id, is_score: 0, is_balance: 1, cid: '' }, joiner)
  }
  await open(2)
  const offer = await callService(request, 'infiniteGroup', { id: 1 })
  return { succeeded: mine.group_id, open: Number((offer.group as Array<{ id: number }>)[0].id) }
}

/**
 * Signs a new user in on the page with money, points, prizes from three boxes, two groups
 * and an address, and answers what each route needs in its link.
 */
export async function walkingUser(page: Page, request: APIRequestContext): Promise<Record<string, string>> {
  const { mobile, token } = await signInUser(page, request)
  await credit(request, { mobile, balance: 500, integral: 500 })
  for (const box of [1, 7, 11]) await drawPaid(request, token, box)
  const groups = await groupsOf(request, token)
  await callService(request, 'addressHandle', { username: '林澜汐', mobile: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号澜汐大厦 12 楼', is_default: 1 }, token)
  return {
    ...SAMPLE,
    'luckdraw/pages/pintuan/myRewards': `group_id=${groups.succeeded}`,
    'luckdraw/pages/pintuan/sharefriend': `box_id=1&group_id=${groups.open}`,
  }
}

/**
 * Opens each route as a link would, with what it needs in its link, and checks it, then
 * each popup it opens in turn; a check is named by the route (and the popup).
 */
export async function visitEach(
  page: Page,
  routes: readonly (typeof built)[number][],
  sample: Record<string, string>,
  check: (label: string) => Promise<void>,
  opened: (page: Page) => Promise<void> = async () => {},
): Promise<void> {
  for (const route of routes) {
    const query = sample[route.path]
    await openRoute(page, query ? `${route.path}?${query}` : route.path)
    await opened(page)
    const label = route.path.replace(/\//g, '_')
    await check(label)
    for (const state of STATES[route.path] ?? []) {
      await state.open(page)
      await check(`${label}-${state.name}`)
    }
  }
}
