/*
 * Drives the download landing page with a controlled clock and checks which addresses it opens:
 * the app link one second after the tap, then the platform's download page two seconds later if
 * the page does not count as hidden. Each test builds its own app, so platform, visibility and
 * clock settings stay inside it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../support/testApp'

const LANDING = 'pages/login/openapp'

describe('download landing page', () => {
  it.each<[string, string]>([
    ['android', '/download/android.html'],
    ['ios', '/download/ios.html'],
  ])('tries the app, then sends a still visible page on %s to its download page', async (platform, download) => {
    const app = createTestApp()
    app.system.platform = platform
    const s = await app.open(LANDING)
    s.openApp()
    // The second tap must start nothing of its own, so `opened` below still gains one address per
    // step.
    s.openApp()
    expect(app.loading).toMatchObject({ shown: true, title: '打开APP中...' })
    await app.advance(999)
    expect(app.opened).toEqual([])
    await app.advance(1)
    expect(app.opened).toEqual(['dudavareru://pages/index/index'])
    // Tick 99 falls at 1980 ms and tick 100 at 2000 ms, so the next single millisecond triggers
    // the download page.
    await app.advance(1999) // 99 ticks of 20 ms
    expect(app.opened).toHaveLength(1)
    await app.advance(1)
    expect(app.opened).toEqual(['dudavareru://pages/index/index', download])
    expect(app.loading.shown).toBe(false)
    expect(app.clock.pending()).toBe(0)
  })

  it.each<[string, (app: TestApp) => void]>([
    ['the page reports itself hidden at the check', (app) => void (app.platform.browser.isHidden = () => true)],
    ['the page went to the background before the check', (app) => app.app.hide()],
  ])('opens no download page when %s', async (_n, whenOpened) => {
    const app = createTestApp()
    const s = await app.open(LANDING)
    s.openApp()
    await app.advance(1000)
    // The app link is already open here, so hiding the page now can only hold back the download
    // step.
    whenOpened(app)
    await app.advance(5000)
    expect(app.opened).toEqual(['dudavareru://pages/index/index'])
    expect(app.loading.shown).toBe(false)
    expect(app.clock.pending()).toBe(0)
  })

  it('a browser that cannot tell whether the page is hidden counts as still showing it', async () => {
    const app = createTestApp()
    app.platform.browser.isHidden = () => undefined
    const s = await app.open(LANDING)
    s.openApp()
    await app.advance(3000)
    expect(app.opened.at(-1)).toBe('/download/android.html')
  })
})
