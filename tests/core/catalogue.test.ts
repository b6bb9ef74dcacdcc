/*
 * Pins the tables and helpers that addresses are built from: endpoint names by group, the route
 * list with its link parser, and the picture site's address. The tests share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../../src/core/api'
import { siteApiUrl } from '../../src/core/config'
import { ROUTES, parseRoute } from '../../src/core/routes'

describe('endpoint catalogue', () => {
  it('holds the 89 operations in four groups, each path its own name, plus the four extras and the draw proof', () => {
    const sizes = Object.fromEntries(Object.entries(api).map(([g, ops]) => [g, Object.keys(ops).length]))
    // The whole object is compared, so an added operation fails here until its count is raised.
    // The sum is 94: the title's 89, four extras and one proof.
    expect(sizes).toEqual({ public: 7, index: 40, hegui: 10, user: 35, blindBox: 2 })
    for (const ops of Object.values(api)) for (const [name, path] of Object.entries(ops)) expect(path).toBe(name)
    expect([api.user.authLogin, api.user.minMobile, api.blindBox.onlineAdd, api.blindBox.onlineCount]).toEqual(['authLogin', 'minMobile', 'onlineAdd', 'onlineCount'])
  })
})

describe('route table', () => {
  it('starts on the home tab and has four tabs', () => {
    expect(ROUTES[0]).toMatchObject({ path: 'pages/index/index', title: '首页', tab: true, pullDown: true })
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/index/index', 'pages/index/infinite', 'pages/index/hegui', 'pages/index/user'])
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length)
  })

  it('keeps query values as they stand in the link', () => {
    // Escapes stay undecoded, a value is cut at its first `=` only, the gap in `&&` is dropped,
    // and a bare name gets an empty string.
    expect(parseRoute('/pages/index/index?UID=%E6%B5%8B&x=a=b&&flag')).toEqual({ path: 'pages/index/index', params: { UID: '%E6%B5%8B', x: 'a=b', flag: '' } })
  })
})

describe('addresses under the picture site', () => {
  it.each([
    ['/', '/api/cardInfo'],
    ['https://img.example.com/', 'https://img.example.com/api/cardInfo'],
    ['https://img.example.com', 'https://img.example.com/api/cardInfo'],
  ])('urls %s gives %s, never a host-relative "//api"', (urls, address) => {
    expect(siteApiUrl({ urls }, 'cardInfo')).toBe(address)
  })
})
