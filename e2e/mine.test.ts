/*
 * Runs four separate checks of the user's own screens, each signing in for itself and sharing
 * nothing with the others, so they can run side by side. The favourite and the nickname are
 * compared between screen and service, while the payee's picture is tested against a reply made up
 * in the browser. The two checks of the back button follow one pattern: open the popup, let it
 * settle, go back, then see the popup gone and the route unchanged. Each test ends by requiring
 * that the page threw no error.
 */
import { expect, test, type Page } from '@playwright/test'
import { callService, openRoute, screenOf, settled, shot, signInUser, topScreen } from './support'

// The user centre and its small screens: favourites of both kinds, the nickname, the payee's
// QR picture, and back with the group-chat QR popup open.

const USER = 'pages/index/user'
const INFINITE = 'indexCont/pages/index/wuXianShang'

/**
 * Hands back the very array the listener goes on filling, so a test calls this before its first
 * screen and looks at the array at its end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test.describe('我的', () => {
  test.describe.configure({ mode: 'parallel' })

  test('a 无限赏 box marked "收藏" is under 我的收藏 and opens its detail', async ({ page, request }) => {
    const errors = watchErrors(page)
    await signInUser(page, request)
    // The name comes from the service, so the tile is found whatever box 2 is called.
    const box = await callService(request, 'infiniteDetail', { id: 2 })
    await openRoute(page, `${INFINITE}?box_id=2`)
    await screenOf(page, INFINITE).getByRole('button', { name: '收藏', exact: true }).click()
    await expect(page.getByText('收藏成功')).toBeVisible()

    await openRoute(page, USER)
    const tile = screenOf(page, USER).locator('.grid .box').filter({ hasText: String(box.name) })
    // Exactly one tile: none would mean the favourite was not kept, two that it is listed twice.
    await expect(tile).toHaveCount(1)
    await shot(page, 'user-infinite-favourite')
    await tile.click()
    await expect(topScreen(page)).toHaveAttribute('data-route', INFINITE)
    expect(page.url()).toContain(`#/${INFINITE}?box_id=2`)
    expect(errors).toEqual([])
  })

  test('back with the group-chat QR popup open closes the popup, and the screen stays', async ({ page, request }) => {
    const errors = watchErrors(page)
    await signInUser(page, request)
    await openRoute(page, USER)
    const user = screenOf(page, USER)
    await user.getByRole('button', { name: '进群' }).click()
    const qr = page.getByText('微信识别二维码加入群聊')
    await expect(qr).toBeVisible()
    await settled(page.locator('.qr-pop'))
    await page.goBack()
    await expect(qr).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', USER)
    // The address is checked as well as the screen, since going back could change one without the
    // other.
    expect(page.url()).toContain(`#/${USER}`)
    expect(errors).toEqual([])
  })

  test('the nickname field takes no more than the service does, and the service takes what it holds', async ({ page, request }) => {
    const errors = watchErrors(page)
    const { token } = await signInUser(page, request)
    const route = 'luckdraw/pages/user/settingInfo'
    await openRoute(page, route)
    await screenOf(page, route).getByRole('button', { name: /^昵称/ }).click()
    const popup = page.getByRole('dialog', { name: '修改昵称' })
    const field = popup.getByRole('textbox', { name: '昵称' })
    // Emptied first, because the nickname already there would use up part of the limit.
    await field.fill('')
    // Typed key by key, as a user would: 12 × 2 + 2 = 26 characters go in and the field keeps the
    // first 20, which is the pair ten times over.
    await field.pressSequentially('澜汐'.repeat(12) + 'ab')
    await expect(field).toHaveValue('澜汐'.repeat(10))
    await shot(page, 'profile-nickname-limit')
    await popup.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('昵称修改成功')).toBeVisible()
    // Read back from the service to show that it stored all 20 characters and did not cut the name
    // shorter.
    expect((await callService(request, 'userInfo', {}, token)).nickname).toBe('澜汐'.repeat(10))

    // back closes the popup before it leaves the screen
    await screenOf(page, route).getByRole('button', { name: /^昵称/ }).click()
    await expect(popup).toBeVisible()
    await settled(popup)
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', route)
    expect(errors).toEqual([])
  })

  test('a payee QR address that is already rooted is shown as it is, not under the picture base again', async ({ page, request }) => {
    const errors = watchErrors(page)
    await signInUser(page, request)
    // The made-up reply is set before the screen opens, because a route handler catches only
    // requests sent after it is in place.
    const rooted = '/uploads/app/qrcode.svg'
    // a service that hands the address back rooted (the sandbox keeps it relative)
    await page.route('**/api/cardInfo', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { id: 9, type: 1, name: '林澜', account: 'lan@example.com', qrcode: rooted } }) }),
    )
    const route = 'luckdraw/pages/user/withdrawal/binding'
    await openRoute(page, `${route}?ptype=1`)
    const picture = screenOf(page, route).getByRole('img', { name: '收款二维码' })
    await expect(picture).toHaveAttribute('src', rooted)
    // A picture that failed to load also counts as complete, so its natural width must be above 0
    // too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'binding-rooted-qr')
    expect(errors).toEqual([])
  })
})
