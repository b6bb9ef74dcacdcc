import { expect, test, type Page } from '@playwright/test'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, topScreen, wechatDialog } from './support'

// Boxes of the demo store used here: 无限赏 box 1 (星河幻彩无限赏, ￥9.9 a draw, group
// draws offered) and box 4 (回血池·积分赏, 100 points a draw).
const TAB = 'pages/index/infinite'
const DETAIL = 'indexCont/pages/index/wuXianShang'
const POINTS = 'indexCont/pages/index/huixue'

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test('无限赏: the tab, a draw of 3 paid by WeChat Pay, and a points draw', async ({ page, request }) => {
  const errors = watchErrors(page)
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  await credit(request, { mobile, balance: 0, integral: 250 })
  // the new user takes the coupons the home tab offers
  await page.getByRole('button', { name: '一键领取' }).tap()
  await expect(page.getByRole('button', { name: '一键领取' })).toBeHidden()
  // its toast would stand over the screenshots
  await expect(page.getByText(/领取成功/)).toBeHidden()

  // the tab lists the boxes, each priced in its own kind
  await page.locator('.foot-bar').last().getByRole('button', { name: '无限赏' }).tap()
  const tab = screenOf(page, TAB)
  await expect(topScreen(page)).toHaveAttribute('data-route', TAB)
  await expect(tab.getByText('￥9.9/抽')).toBeVisible()
  await expect(tab.getByText('积分100/抽')).toBeVisible()
  await shot(page, 'infinite-tab')

  // the mall: goods in points, sorted by the service, searched by name
  await tab.getByRole('tab', { name: '商城' }).tap()
  await expect(tab.getByText(/^已兑换\d+份$/).first()).toBeVisible()
  await tab.getByRole('button', { name: /兑换数量/ }).tap()
  const [mostExchanged] = (await callService(request, 'goodsList', { page: 1, limit: 10, name: '', sort: 1 })).data as Array<{ name: string }>
  await expect(tab.locator('.goods').first()).toContainText(mostExchanged.name)
  await shot(page, 'infinite-mall')
  await tab.getByRole('searchbox', { name: '搜索' }).fill('金属徽章')
  await tab.getByRole('searchbox', { name: '搜索' }).press('Enter')
  const badges = (await callService(request, 'goodsList', { page: 1, limit: 10, name: '金属徽章', sort: 0 })).data as unknown[]
  expect(badges.length).toBeGreaterThan(0)
  await expect(tab.locator('.goods')).toHaveCount(badges.length)
  await tab.getByRole('tab', { name: '无限赏' }).tap()
  await expect(tab.getByText('￥9.9/抽')).toBeVisible()

  // the 无限赏 detail: pool, chances, records
  await tab.getByRole('button', { name: /星河幻彩无限赏/ }).tap()
  const detail = screenOf(page, DETAIL)
  await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL)
  await expect(detail.getByText('获取概率：40%')).toBeVisible()
  await expect(detail.getByText(/^围观人数：\d+人$/)).toBeVisible()
  await expect(detail.getByRole('button', { name: '拼团' })).toBeVisible()
  await shot(page, 'infinite-detail')
  await detail.getByRole('tab', { name: '赏品概率' }).tap()
  await expect(detail.getByText('0.5%')).toBeVisible()
  await detail.getByRole('tab', { name: '中赏记录' }).tap()
  await detail.getByRole('button', { name: '展开' }).first().tap()
  await expect(detail.getByRole('button', { name: '收起' })).toBeVisible()
  await shot(page, 'infinite-detail-records')

  // a draw of 3, paid by the simulated WeChat Pay
  await detail.getByRole('button', { name: /抽三张/ }).tap()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet.getByText('￥29.70')).toBeVisible()
  await settled(sheet)
  await shot(page, 'infinite-sheet')
  await sheet.getByRole('button', { name: '确定支付' }).tap()
  const pay = wechatDialog(page)
  await expect(pay.getByRole('button', { name: '支付' })).toBeVisible()
  await settled(pay)
  await pay.getByRole('button', { name: '支付' }).tap()

  const result = page.getByRole('dialog', { name: '恭喜您获得以下商品' })
  await expect(result.locator('.tile')).toHaveCount(3)
  await expect(sheet).toBeHidden()
  await settled(result)
  await shot(page, 'infinite-result')
  await result.getByRole('button', { name: '继续抽赏' }).tap()
  await expect(result).toBeHidden()

  // the points draw: one draw, paid with points, no payment at all
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', TAB)
  await tab.getByRole('button', { name: /回血池/ }).tap()
  const points = screenOf(page, POINTS)
  await expect(topScreen(page)).toHaveAttribute('data-route', POINTS)
  await expect(points.getByText('积分：250')).toBeVisible()
  await shot(page, 'infinite-points')
  await points.getByRole('button', { name: '一发入魂' }).tap()
  const pointsSheet = page.getByRole('dialog', { name: '支付' })
  await expect(pointsSheet.getByText('积分支付（剩余：250）')).toBeVisible()
  await expect(pointsSheet.getByText('100.00积分')).toBeVisible()
  await settled(pointsSheet)
  await shot(page, 'infinite-points-sheet')
  await pointsSheet.getByRole('button', { name: '确定支付' }).tap()

  const won = page.getByRole('dialog', { name: '以下奖品已放入赏袋' })
  await expect(won.locator('.tile')).toHaveCount(1)
  await expect(wechatDialog(page)).toBeHidden()
  await settled(won)
  await shot(page, 'infinite-points-result')
  await won.getByRole('button', { name: '继续抽赏' }).tap()
  // the box was read again: the points line shows what is left
  await expect(points.getByText('积分：150')).toBeVisible()
  expect(errors).toEqual([])
})
