import { expect, test, type Page } from '@playwright/test'
import { openRoute, phoneLogin, randomMobile, screenOf, shot, topScreen, wechatDialog } from './support'

// The app under its security headers: every screen here renders and works with the
// policy on, and the browser reports no breach of it (a blocked style, picture or
// script shows up as a console message, not as a page error).

function watchPolicy(page: Page): string[] {
  const breaches: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) breaches.push(msg.text())
  })
  return breaches
}

test('security: the app and the service carry the security headers', async ({ request }) => {
  for (const path of ['/', '/api/category', '/uploads/avatar/1.svg', '/no-such-file.js']) {
    const res = await request.get(path)
    const headers = res.headers()
    expect(headers['x-content-type-options'], path).toBe('nosniff')
    expect(headers['x-frame-options'], path).toBe('DENY')
    expect(headers['referrer-policy'], path).toBe('no-referrer')
    expect(headers['content-security-policy'], path).toBeTruthy()
  }
  const csp = (await request.get('/')).headers()['content-security-policy']
  for (const directive of ["script-src 'self'", "style-src 'self'", "img-src 'self' data:", "frame-ancestors 'none'"]) {
    expect(csp).toContain(directive)
  }
})

test('security: screens with pictures, popups, rich text and the WeChat sheets run under the policy', async ({ page, request }) => {
  const breaches = watchPolicy(page)
  await openRoute(page, 'pages/index/index')
  await expect(topScreen(page).locator('img').first()).toBeVisible()
  await openRoute(page, 'luckdraw/pages/user/agreement?id=1')
  await expect(topScreen(page).locator('.rich-text')).not.toBeEmpty()
  await openRoute(page, 'indexCont/pages/index/shopdetail?box_id=1')
  await expect(topScreen(page).getByText(/当前第\s*\d+\s*套/)).toBeVisible()

  // a Vant dialog (the simulated WeChat's sheet) and toasts
  await openRoute(page, 'pages/login/weLogin')
  await screenOf(page, 'pages/login/weLogin').getByRole('button', { name: '授权进入澜汐一番赏' }).click()
  await wechatDialog(page).getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index', { timeout: 5000 })

  await openRoute(page, 'pages/login/phonelogin')
  await phoneLogin(page, request, randomMobile())
  await openRoute(page, 'pages/index/user')
  await openRoute(page, 'pages/index/hegui')
  await shot(page, 'security-under-policy')
  expect(breaches).toEqual([])
})
