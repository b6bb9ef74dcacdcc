import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const SCREENS = 'test-results/screens'
mkdirSync(SCREENS, { recursive: true })

/** Saves what the phone shows now under test-results/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.screenshot({ path: `${SCREENS}/${name}.png` })
}

/** The screen on top (the others stay mounted, hidden). */
export function topScreen(page: Page) {
  return page.locator('.screen:not(.hidden)').last()
}

export function randomMobile(): string {
  return '13' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
}

/** The code the sandbox "sent" by SMS, read through its test hook. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const res = await request.get(`/__test/sms?mobile=${mobile}`)
    const body = await res.json()
    if (body?.data?.code) return String(body.data.code)
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('no SMS code was sent to ' + mobile)
}

/** Signs in on the phone-login screen, which must be on top. */
export async function phoneLogin(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByText('获取验证码').click()
  const code = await smsCode(request, mobile)
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.getByRole('checkbox').click({ position: { x: 8, y: 8 } })
  await screen.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.screen:not(.hidden)[data-route="pages/index/index"]')).toBeVisible({ timeout: 8000 })
}

/** Opens a route directly, as a launch link would. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('/#/' + route)
  await expect(page.locator(`.screen:not(.hidden)[data-route="${route.split('?')[0]}"]`)).toBeVisible()
}
