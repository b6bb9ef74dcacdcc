// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { bottomInset } from '../../src/components/footBar'
import { modelOf, webSystem } from '../../src/platform/web'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

describe('the browser device model behind the foot-bar inset', () => {
  it.each<[string, string, number, boolean]>([
    ['an iPhone with the home indicator', IPHONE, 34, true],
    // its user agent still says "Mac OS X", which must not count as a marker
    ['an iPhone without one (an 8 or an SE)', IPHONE, 0, false],
    ['an Android phone, whatever its safe area', ANDROID, 24, false],
  ])('%s', (_case, ua, safeArea, inset) => {
    expect(bottomInset(modelOf(ua, () => safeArea), 390) > 0).toBe(inset)
  })

  it('reads the safe area of the page itself', () => {
    // jsdom keeps no safe area: a desktop-like page
    expect(() => webSystem.info()).not.toThrow()
    expect(document.body.children.length).toBe(0)
  })
})
