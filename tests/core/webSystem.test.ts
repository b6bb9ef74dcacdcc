// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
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

  // jsdom's own user agent names no iPhone, so the probe would never run: each case poses
  // as an iPhone, and the page's computed style stands in for the phone's safe area
  it.each<[string, string, string, string]>([
    ['a safe area kept clear: the home-indicator model', IPHONE, '34px', 'iPhone X'],
    ['no safe area', IPHONE, '0px', 'iPhone'],
    ['a style the page cannot compute', IPHONE, '', 'iPhone'],
    ['not an iPhone: no probe at all', ANDROID, '34px', ANDROID],
  ])('reads the safe area of the page itself: %s', (_case, ua, padding, model) => {
    const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const probed: string[] = []
    const style = vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      probed.push((el as HTMLElement).style.cssText)
      return { paddingBottom: padding } as CSSStyleDeclaration
    })
    try {
      expect(webSystem.info().model).toBe(model)
      expect(probed.length).toBe(ua === IPHONE ? 1 : 0)
      // (jsdom drops the env() padding from the probe's style; a browser keeps it)
      if (probed.length) expect(probed[0]).toContain('position: fixed')
      // the probe leaves nothing behind in the page
      expect(document.body.children.length).toBe(0)
    } finally {
      agent.mockRestore()
      style.mockRestore()
    }
  })
})
