/*
 * Walks one purchase paid with points, from the goods page through the order and the address book
 * to the bag and the points record. A new user signs in by phone and is then given 2000 points and
 * two addresses through the service, so the screens have known figures to show. The goods' name
 * read from the first screen is carried along to find the same goods in the bag and in the record,
 * and the token kept after sign-in asks the service for the points left. Page errors are gathered
 * from before the first screen and must be none at the end.
 */
import { expect, test } from '@playwright/test'
import { callService, credit, openRoute, phoneLogin, randomMobile, screenOf, settled, shot, storedToken, topScreen } from './support'

const DETAIL = 'indexCont/pages/mall/goodsdetail'
const ORDER = 'indexCont/pages/mall/determine'
const CHEAP = 2 // 100 points

/**
 * Spread first in each call, so a field written after it wins: 林澜 is saved with is_default 1, 陈汐
 * keeps the 0.
 */
const ADDRESS = { mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', is_default: 0, id: '' }

test('mall: a goods ordered with points to a picked address lands in the bag, and the points record shows it', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const mobile = randomMobile()
  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, mobile)
  const token = await storedToken(page)
  await credit(request, { mobile, balance: 0, integral: 2000 })
  await callService(request, 'addressHandle', { ...ADDRESS, username: '林澜', address: '科技园一路 1 号', is_default: 1 }, token)
  await callService(request, 'addressHandle', { ...ADDRESS, username: '陈汐', address: '海岸城 2 栋' }, token)

  // ---- the goods
  await openRoute(page, `${DETAIL}?goods_id=${CHEAP}`)
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText('积分：100')).toBeVisible()
  await expect(detail.getByText('我的积分:2000')).toBeVisible()
  const name = (await detail.locator('.name').textContent())?.trim() ?? ''
  await shot(page, 'mall-detail')
  await detail.getByRole('button', { name: '查看大图' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview img').first().tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await detail.getByRole('button', { name: '立即购买' }).click()

  // ---- the order: the first address, then the one picked in the book
  const order = screenOf(page, ORDER)
  await expect(order.getByText('林澜')).toBeVisible()
  await expect(order.getByText('免运费')).toBeVisible()
  await expect(order.getByText('积分（余额：2000）')).toBeVisible()
  await order.getByRole('button', { name: /林澜/ }).click()
  const book = screenOf(page, 'luckdraw/pages/address')
  await expect(book).toBeVisible()
  await book.getByRole('button', { name: /^选用 陈汐/ }).click()
  await expect(order).toBeVisible()
  await expect(order.getByText('海岸城 2 栋', { exact: false })).toBeVisible()
  // One tap makes the count 2, so the price is 2 × 100 = 200 points and the service must later
  // report 2000 − 200 = 1800.
  await order.getByRole('button', { name: '增加' }).click()
  await expect(order.getByText('积分200.00')).toBeVisible()
  await settled(order)
  await shot(page, 'mall-order')
  await order.getByRole('button', { name: '立即结算' }).click()

  // ---- the bag holds the goods; the points went, the address was the picked one
  const bag = screenOf(page, 'pages/index/hegui')
  await expect(bag).toBeVisible()
  // Only the first six characters are matched, at the start of the button's name, so whatever
  // follows them may differ.
  await expect(bag.getByRole('button', { name: new RegExp('^' + name.slice(0, 6)) }).first()).toBeVisible()
  expect((await callService(request, 'userInfo', {}, token)).integral).toBe(1800)

  // ---- the points record
  await openRoute(page, 'indexCont/pages/mall/jifenRecord')
  await expect(topScreen(page).getByText(`积分兑换 ${name} x2 -200积分`)).toBeVisible()
  await shot(page, 'mall-points-record')
  expect(errors).toEqual([])
})
