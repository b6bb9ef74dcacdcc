import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const SCREENS = 'test-results/screens'
mkdirSync(SCREENS, { recursive: true })

/** Saves what the phone shows now under test-results/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  // a popup still fading in or out would be caught half-drawn
  await settled(page.locator('body')).catch(() => {})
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

/**
 * Signs in on the phone-login screen, which must be on top; `lands` is the route the app
 * shows afterwards (the home tab, or the screen a link opened that the sign-in started from).
 */
export async function phoneLogin(page: Page, request: APIRequestContext, mobile: string, lands = 'pages/index/index'): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByText('获取验证码').click()
  const code = await smsCode(request, mobile)
  await screen.getByPlaceholder('请输入验证码').fill(code)
  await screen.getByRole('checkbox').click({ position: { x: 8, y: 8 } })
  await screen.getByRole('button', { name: '登录' }).click()
  await expect(page.locator(`.screen:not(.hidden)[data-route="${lands}"]`)).toBeVisible({ timeout: 8000 })
  await expect(topScreen(page)).toHaveAttribute('data-route', lands)
}

/** Opens a route directly, as a launch link would (a fresh start of the app). */
export async function openRoute(page: Page, route: string): Promise<void> {
  // the app reads the link at start only; a hash change on the running app opens nothing
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto('/#/' + route)
  await expect(page.locator(`.screen:not(.hidden)[data-route="${route.split('?')[0]}"]`)).toBeVisible()
}

/** The screen of a route, whether on top or hidden below. */
export function screenOf(page: Page, route: string) {
  return page.locator(`.screen[data-route="${route}"]`).last()
}

/** Sets a user's wallet through the sandbox's test hook (balance in yuan). */
export async function credit(
  request: APIRequestContext,
  wallet: { mobile: string; balance?: number; score?: number; integral?: number },
): Promise<void> {
  const res = await request.post('/__test/credit', { data: wallet })
  const body = await res.json()
  expect(body?.code, 'the credit hook answered').toBe(1)
}

/** The simulated WeChat sheet (sign-in, phone authorization, pay or share). */
export function wechatDialog(page: Page) {
  return page.locator('.sim-wechat')
}

/**
 * Waits for the element's transitions and animations to finish. A tap during a
 * sheet's slide would make Playwright scroll the element into place, shifting
 * overflow-hidden panes as no finger ever does.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        // a spinner never finishes
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** The sign-in token the app keeps under USERINFO, or '' when signed out. */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('USERINFO'))
  if (!raw) return ''
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' ? value : ''
  } catch {
    return raw
  }
}

/**
 * Calls a service operation as the app would (POST, bearer token) and answers its
 * `data`; a refusal fails the test with the service's message.
 */
export async function callService(
  request: APIRequestContext,
  op: string,
  fields: Record<string, unknown>,
  token = '',
): Promise<Record<string, any>> {
  const res = await request.post(`/api/${op}`, { data: fields, headers: { authorization: `Bearer ${token}` } })
  const body = await res.json()
  expect(Number(body?.code), `${op}: ${body?.msg}`).toBe(1)
  return body.data ?? {}
}

/**
 * A new user signed in through the service (SMS code and all), without the login screen:
 * the app reads the token from storage at start. Answers the user's mobile and token.
 */
export async function signInUser(page: Page, request: APIRequestContext, mobile = randomMobile()): Promise<{ mobile: string; token: string }> {
  await callService(request, 'sendSms', { mobile, event: 'login' })
  const code = await smsCode(request, mobile)
  const data = await callService(request, 'codeLogin', { mobile, code })
  const token = String(data.token)
  await page.addInitScript(
    ([t, id]) => {
      // about:blank has no storage of its own
      if (location.protocol !== 'http:') return
      localStorage.setItem('USERINFO', JSON.stringify(t))
      localStorage.setItem('id', JSON.stringify(id))
    },
    [token, data.userId] as const,
  )
  return { mobile, token }
}

/** Draws `num` lots of a box paid from the balance (which must cover them). */
export async function drawPaid(request: APIRequestContext, token: string, boxId: number, num = 1): Promise<void> {
  const detail = await callService(request, 'boxDetail', { box_id: boxId }, token)
  const order = await callService(request, 'orderBox', { box_id: boxId, suit_id: detail.suit_id, num, is_score: 0, is_balance: 1, pay_type: 'wechat', cid: '' }, token)
  await callService(request, 'drawPrize', { order_no: order.order_no }, token)
}
