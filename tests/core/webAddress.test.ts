// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { routeInfo } from '../../src/core/routes'
import { createWebLaunch, hashRoute, moveRouteToHash } from '../../src/platform/web'

const isRoute = (path: string) => routeInfo(path) !== undefined
/**
 * Routes arrive with their query, while routeInfo is asked for the bare path:
 * pages/index/index?UID=7 is looked up as pages/index/index. An unknown path gives false.
 */
const isTab = (route: string) => routeInfo(route.split('?')[0]!)?.tab === true

describe('the route in the page address', () => {
  it.each([
    ['a pushed route as the path, with its query', '/indexCont/pages/index/shopdetail?box_id=2', '/#/indexCont/pages/index/shopdetail?box_id=2'],
    ['a tab route as the path', '/pages/index/index?UID=7', '/#/pages/index/index?UID=7'],
    ['a route under the sub-path the app is served from', '/store/pages/index/hegui', '/store/#/pages/index/hegui'],
    ['a hash route, left alone', '/#/luckdraw/pages/address', '/#/luckdraw/pages/address'],
    ['a path that is no route', '/download/ios.html', '/download/ios.html'],
    ['the bare address', '/', '/'],
  ])('%s', (_case, address, after) => {
    // replaceState changes the address without loading a page, which gives each case its own
    // starting point.
    window.history.replaceState(null, '', address)
    moveRouteToHash(isRoute)
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after)
  })

  it('opens a pushed route of the path once, as the launch link of the scheme', () => {
    window.history.replaceState(null, '', '/indexCont/pages/index/shopdetail?box_id=2')
    // The move has to come first: the launch link expected below is built from the route in the
    // hash.
    moveRouteToHash(isRoute)
    expect(hashRoute()).toBe('indexCont/pages/index/shopdetail?box_id=2')
    const launch = createWebLaunch(isTab)
    expect(launch.args()).toBe('dudavareru://indexCont/pages/index/shopdetail?box_id=2')
    launch.clear()
    // Once cleared, the link is gone, so the same route is not opened a second time.
    expect(launch.args()).toBe('')
  })

  it('drops the landing page\'s launch parameter from the address once it is used', () => {
    // The link is encoded so that its own ? and = stay within the value of launch.
    window.history.replaceState(null, '', '/?launch=' + encodeURIComponent('dudavareru://indexCont/pages/index/shopdetail?box_id=3') + '#/pages/index/index')
    const launch = createWebLaunch(isTab)
    expect(launch.args()).toBe('dudavareru://indexCont/pages/index/shopdetail?box_id=3')
    launch.clear()
    // Clearing removes the query but keeps the hash, so the current route survives.
    expect(window.location.search + window.location.hash).toBe('#/pages/index/index')
    // A new launch, as after a page reload, finds nothing left to open; the tab route in the hash
    // does not count as a launch link.
    expect(createWebLaunch(isTab).args()).toBe('')
  })
})
