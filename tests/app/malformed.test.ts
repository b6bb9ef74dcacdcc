// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import App from '../../src/App.vue'
import FootBar from '../../src/components/footBar.vue'
import { SERVICES } from '../../src/core/inject'
import { ROUTES } from '../../src/core/routes'
import { views } from 'virtual:screen-loaders'
import { hasScreen } from '../../src/screenMap'
import { html, type RecordedRequest, type Scripted } from '../support/service'
import { createTestApp } from '../support/testApp'

// Every screen, mounted in the real app, against replies no service should send but some
// gateway or half-deployed backend will: the screen and its view must carry on regardless.

type Any = Record<string, any>

/** the success code of the request's method, so the malformed data reaches the screen */
const okCode = (req: RecordedRequest) => (req.method === 'POST' ? 1 : 0)
const withData = (data: () => unknown, msg: unknown = ''): Scripted => (req) => ({ status: 200, body: { code: okCode(req), msg, data: data() } })

// a JSON record whose every field (whatever name a screen reads) holds the same wrong kind
const FIELD_NAMES = ['id', 'data', 'name', 'image', 'price', 'list', 'goods', 'num', 'total', 'content']
const RESERVED = new Set(['then', 'toJSON', 'constructor'])
function everyField(value: (depth: number) => unknown, depth = 0): object {
  const plain = (key: string | symbol) => typeof key === 'symbol' || key.startsWith('__v') || RESERVED.has(key) || key in Object.prototype
  return new Proxy({} as Any, {
    get: (t, key) => (plain(key) ? Reflect.get(t, key) : value(depth + 1)),
    has: (t, key) => (plain(key) ? Reflect.has(t, key) : true),
    ownKeys: () => FIELD_NAMES,
    getOwnPropertyDescriptor: (t, key) => (plain(key) ? Reflect.getOwnPropertyDescriptor(t, key) : { value: value(depth + 1), enumerable: true, configurable: true, writable: true }),
  })
}
// the kinds a field may wrongly hold: a number, a text, null, a record, a list
const FIELD_KINDS: Array<[string, (depth: number) => unknown]> = [
  ['1', () => 1],
  ['a text', () => 'x'],
  ['null', () => null],
  ['a record', (d) => (d < 3 ? everyField(() => 1, d) : {})],
  ['a list', () => [null, 1, 'x']],
  ['true', () => true],
  ['-1.5', () => -1.5],
]
/** rows of every kind, one of them a record whose fields are of the given kind */
const oddRows = (field: (depth: number) => unknown) => (depth: number): unknown[] => [null, 1, 'x', [], depth < 3 ? everyField(field, depth) : {}]

/** one reply after another, request by request, so neighbouring requests meet different ones */
function inTurn(...replies: Scripted[]): Scripted {
  let i = 0
  return () => replies[i++ % replies.length]
}

const KINDS: Array<[string, Scripted]> = [
  ['an HTML error page, an empty body or no code', inTurn(html(502), { status: 200, body: '<!doctype html><title>502</title>' }, { status: 200, body: '' }, { msg: 'x', data: { id: 1 } })],
  ['data null', withData(() => null)],
  ['data a text or a number', inTurn(withData(() => 'oops'), withData(() => 1))],
  ['data a list of odd rows', withData(() => oddRows(() => 1)(0))],
  ['a msg that is a record', withData(() => ({}), { text: 'x' })],
  ...FIELD_KINDS.flatMap(([name, field]): Array<[string, Scripted]> => [
    [`every field ${name}`, withData(() => everyField(field))],
    [`every field a list of odd rows, their fields ${name}`, withData(() => everyField(oddRows(field)))],
  ]),
]

// signed out, the gates turn most actions away before any request: a few kinds suffice there
const SIGNED_OUT_TOO = new Set(['an HTML error page, an empty body or no code', 'data null', 'data a list of odd rows', 'every field a record', 'every field a list of odd rows, their fields a record'])

// plausible parameters for the routes that read some
const PARAMS: Record<string, Record<string, string>> = {
  'pages/index/index': { UID: '5' },
  'indexCont/pages/index/shopdetail': { box_id: '1', suit_id: '2' },
  'indexCont/pages/index/shopChoice': { box_id: '1' },
  'indexCont/pages/index/wuXianShang': { box_id: '1', UID: '5' },
  'indexCont/pages/index/huixue': { box_id: '4' },
  'luckdraw/pages/user/agreement': { id: '1' },
  'luckdraw/pages/address': { type: '1' },
  'luckdraw/pages/add': { Info: JSON.stringify({ id: 7, username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', is_default: 1 }) },
  'luckdraw/pages/pintuan/pintuan': { box_id: '9' },
  'luckdraw/pages/pintuan/mypintuan': { box_id: '9' },
  'luckdraw/pages/pintuan/myRewards': { group_id: '6' },
  'luckdraw/pages/pintuan/sharefriend': { box_id: '9', group_id: '7' },
  'luckdraw/pages/user/withdrawal/binding': { ptype: '2' },
  'indexCont/pages/mall/goodsdetail': { goods_id: '7' },
  'indexCont/pages/mall/determine': { goods_id: '7' },
  'pages/user/login/bindphone': { bindobj: JSON.stringify({ openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png' }) },
}

type Settle = (ms?: number) => Promise<void>
const MOBILE = '13800001111'

/**
 * What a user does on each screen, and the popups it opens from data (payment sheet,
 * coupons, result popup, the bag's confirmations), through the screen's own operations.
 */
const POKES: Record<string, (s: Any, settle: Settle) => Promise<void>> = {
  async 'pages/index/index'(s, settle) {
    s.selectCategory(1)
    s.search = '初音'
    s.confirmSearch()
    await settle()
    if (s.banners[0]) s.openBanner(s.banners[0])
    await settle()
  },
  async 'indexCont/pages/index/shopdetail'(s, settle) {
    s.selectTab(1)
    await settle()
    s.selectTab(2)
    await settle()
    s.draw(1)
    await settle()
    s.sheet.toggleCoin()
    s.sheet.toggleBalance()
    await settle()
    s.sheet.openCoupons()
    await settle()
    s.sheet.chooseCoupon(0)
    s.sheet.finishCoupons()
    s.sheet.confirm()
    await settle(1100)
    s.popup.open(oddRows((d) => (d < 3 ? everyField(() => 1, d) : {}))(0))
    await settle()
    s.popup.fenjie()
    await settle(1000)
    s.collect()
    s.joinLine()
    s.nextSet()
    await settle()
  },
  async 'pages/index/infinite'(s, settle) {
    s.selectTab(1)
    await settle()
    s.sortSales()
    s.name = '徽章'
    s.search()
    await settle()
    if (s.bannerList[0]) s.openBanner(s.bannerList[0])
    await settle()
    s.selectTab(0)
    await settle()
  },
  async 'indexCont/pages/index/wuXianShang'(s, settle) {
    await pokeInfiniteDetail(s, settle)
    s.draw(3)
    await settle()
    s.sheet.toggleCoin()
    s.sheet.openCoupons()
    await settle()
    s.sheet.chooseCoupon(0)
    s.sheet.finishCoupons()
    s.sheet.confirm()
    await settle(1100)
    s.popup.open(oddRows((d) => (d < 3 ? everyField(() => 1, d) : {}))(0))
    await settle()
    s.popup.fenjie()
    await settle(1000)
  },
  async 'indexCont/pages/index/huixue'(s, settle) {
    await pokeInfiniteDetail(s, settle)
    s.draw()
    await settle()
    s.sheet.confirm()
    await settle(1100)
    s.popup.fenjie()
    await settle(1000)
  },
  async 'indexCont/pages/index/shopChoice'(s, settle) {
    s.selectRange(1)
    await settle()
    if (s.sets[0]) s.choose(s.sets[0])
    await settle()
  },
  async 'pages/index/hegui'(s, settle) {
    for (const tab of [1, 0]) {
      s.selectTab(tab)
      await settle()
      s.toggleAll()
      s.fahuo()
      await settle(1100)
      s.faPop.submit()
      await settle(1100)
      s.fenjie()
      await settle(1100)
      s.fenjiePop.submit()
      await settle()
      s.fjtishiPop.confirm()
      await settle(1100)
      s.jishou()
      await settle(1100)
      s.tuiPop.submit()
      await settle()
      s.tishiPop.confirm()
      await settle(1100)
      s.openNotice()
      await settle()
    }
  },
  async 'pages/index/suoselection'(s, settle) {
    s.toggleAll()
    s.removeSafe()
    await settle(1100)
  },
  async 'luckdraw/pages/user/fahuo'(s, settle) {
    s.selectTab(1)
    await settle()
  },
  async 'luckdraw/pages/address'(s, settle) {
    if (!s.list[0]) return
    s.askDelete(s.list[0])
    await settle()
    s.confirmDelete()
    await settle()
  },
  async 'luckdraw/pages/add'(s, settle) {
    s.save()
    await settle(1100)
    s.remove()
    await settle(1100)
  },
  async 'pages/login/phonelogin'(s, settle) {
    s.mobile = MOBILE
    s.sendCode()
    await settle(2000)
    s.code = '123456'
    s.toggleAgree()
    s.login()
    await settle(1000)
  },
  async 'pages/user/login/bindphone'(s, settle) {
    s.mobile = MOBILE
    s.sendCode()
    await settle(2000)
    s.code = '123456'
    s.bind()
    await settle(1000)
  },
  async 'pages/login/weLogin'(s, settle) {
    s.authorize()
    await settle(2000)
  },
  async 'pages/login/public'(s, settle) {
    s.oneTap()
    await settle(2000)
  },
  async 'pages/login/bingmobile'(s, settle) {
    s.bind()
    await settle(2000)
  },
  async 'luckdraw/pages/pintuan/pintuan'(s, settle) {
    s.setRecruit(2)
    s.startGroup()
    s.sheet.toggleBalance()
    s.sheet.confirm()
    await settle(1100)
    if (s.groups[0]) s.askJoin(s.groups[0])
    await settle()
    s.join()
    await settle()
    s.joinSheet.confirm()
    await settle(1100)
    s.openRecords()
    await settle()
    s.moreRecords()
    await settle()
    s.closeRecords()
    if (s.specials[0]) s.preview(s.specials[0].image)
    s.retry()
    await settle()
  },
  async 'luckdraw/pages/pintuan/mypintuan'(s, settle) {
    s.selectTab(1)
    await settle()
    for (const card of s.paged.rows.slice(0, 2)) {
      s.invite(card)
      s.reward(card)
      await settle()
      s.closeWinner()
    }
    s.selectTab(0)
    await settle()
  },
  async 'luckdraw/pages/pintuan/myRewards'(s, settle) {
    s.retry()
    await settle()
  },
  async 'luckdraw/pages/pintuan/sharefriend'(s, settle) {
    s.join()
    await settle()
    s.sheet.toggleCoin()
    s.sheet.confirm()
    await settle(1100)
    s.retry()
    await settle()
  },
  async 'pages/index/user'(s, settle) {
    s.joinGroup()
    await settle()
    s.previewQr()
    s.closeQr()
    s.openProfile()
    if (s.collections.rows[0]) s.removeCollection(s.collections.rows[0])
    await settle()
  },
  async 'luckdraw/pages/user/userBalance'(s, settle) {
    s.choose(1)
    s.confirm()
    await settle(1100)
  },
  async 'luckdraw/pages/user/tixianIndex'(s, settle) {
    s.fillIn()
    s.pickPreset(2)
    s.selectKind(2)
    s.withdraw()
    await settle(1100)
  },
  async 'luckdraw/pages/user/withdrawal/binding'(s, settle) {
    s.choosePicture()
    await settle()
    s.toggleTick()
    s.bind()
    await settle(1100)
  },
  async 'luckdraw/pages/user/yuemingxi'(s, settle) {
    s.selectTab(1)
    await settle()
  },
  async 'luckdraw/pages/user/exchangeRecord'(s, settle) {
    s.selectTab(1)
    await settle()
  },
  async 'luckdraw/pages/user/coupon'(s, settle) {
    s.selectTab(2)
    await settle()
    s.paged.retry()
    await settle()
  },
  async 'pages/login/openapp'(s, settle) {
    s.openApp()
    await settle(2000)
  },
  async 'luckdraw/pages/user/equityCenter'(s, settle) {
    for (const tab of [1, 2, 0]) {
      s.selectTab(tab)
      await settle()
      // go rows lead off the screen; claims and the share popup stay on it
      for (const t of s.tasks) if (t.action === 'claim') s.claimTask(t)
      await settle(2100)
    }
    if (s.levels[0]) s.openPreview(s.levels[0].entry)
    s.openLastPreview()
    await settle()
    s.claimLevel()
    await settle(1100)
    s.claimAll()
    await settle(1100)
    s.openPacks()
    await settle(1100)
    s.shareToWechat()
    await settle()
  },
  async 'luckdraw/pages/user/settingInfo'(s, settle) {
    s.changeAvatar()
    await settle()
    s.openNickname()
    s.setNickname('新名字')
    s.save()
    await settle(1100)
  },
  async 'luckdraw/pages/user/zhuxiao'(s, settle) {
    s.confirm()
    await settle(1000)
  },
  async 'pages/index/sharemh'(s, settle) {
    s.shareWechat()
    s.copyLink()
    await settle()
  },
  async 'indexCont/pages/mall/goodsdetail'(s, settle) {
    s.preview()
    s.buy()
    await settle(1100)
  },
  async 'indexCont/pages/mall/determine'(s, settle) {
    s.plus()
    s.minus()
    s.settle()
    await settle(1100)
  },
}

/** what the 无限赏 detail and the points draw share: tabs, records, refresh, collect, share */
async function pokeInfiniteDetail(s: Any, settle: Settle) {
  s.selectTab(1)
  await settle()
  s.selectTab(2)
  await settle()
  s.expand(0)
  await settle()
  s.more(0)
  await settle()
  s.collapse(0)
  s.refresh()
  await settle()
  s.collect()
  s.share()
  await settle()
  if (s.prizeTiles[0]) s.preview(s.prizeTiles[0].icon)
  s.showNotes()
  await settle()
}

const SCREENS = ROUTES.filter((r) => hasScreen(r.path))
// the views load lazily, by dynamic import; loaded ahead, each resolves within a flush
beforeAll(async () => void (await Promise.all([...views.values()].map((load) => load()))))
// what Vue says when a view reads what is not there or hands a control the wrong kind
const FAULTY_WARNING = /Unhandled error|accessed during render|Invalid prop|Invalid vnode|Maximum recursive|Duplicate keys|Extraneous non-props|Failed to resolve component/

enableAutoUnmount(afterEach)

describe('malformed replies', () => {
  // each kind is followed on the open screen by the next, so a screen also meets a reply
  // unlike the one it holds (rows, then null; a record, then a text)
  const CASES = KINDS.flatMap(([kind, reply], i) => {
    const [nextKind, next] = KINDS[(i + 1) % KINDS.length]
    return (SIGNED_OUT_TOO.has(kind) ? [true, false] : [true]).map((signedIn) => [kind, nextKind, signedIn, reply, next] as const)
  })

  it.each(CASES)(
    '%s, then %s, signed in: %s, throws out of no screen',
    async (_kind, _nextKind, signedIn, reply, next) => {
      const app = createTestApp({ storage: signedIn ? { USERINFO: 'tok', USERID: '5' } : {} })
      app.service.otherwise(reply)
      const faults: string[] = []
      let where = 'start-up'
      const wrapper = mount(App, {
        attachTo: document.body,
        global: {
          provide: { [SERVICES as symbol]: app },
          components: { 'foot-bar': FootBar },
          config: {
            errorHandler: (err, _vm, info) => void faults.push(`${where}: ${info}: ${String(err)}`),
            warnHandler: (msg) => void (FAULTY_WARNING.test(msg) && faults.push(`${where}: warning: ${msg}`)),
          },
        },
      })
      const settle = async (ms = 0) => {
        await (ms ? app.advance(ms) : app.flush())
        await flushPromises()
        // a record or list of the reply printed as it came (Vue shows such a value as JSON), or
        // sums made of it
        const shown = document.body.textContent ?? ''
        const raw = /\{\s*"|\[\s*(null|\[|\{|1,)|\[object |NaN|undefined|Infinity/.exec(shown)
        if (raw) faults.push(`${where}: prints reply data as it came: …${shown.slice(Math.max(0, raw.index - 40), raw.index + 40)}…`)
        // nor may such a value become a picture's address
        for (const img of document.querySelectorAll('img')) {
          const src = img.getAttribute('src') ?? ''
          if (/\[object|undefined|null|NaN|%5B|%7B/i.test(src)) faults.push(`${where}: a picture at ${src}`)
        }
      }
      await app.start()
      await settle()

      for (const route of SCREENS) {
        where = route.path
        const params = PARAMS[route.path] ?? {}
        if (route.tab) {
          await app.nav.switchTab(params.UID ? `${route.path}?UID=${params.UID}` : route.path)
        } else {
          await app.nav.switchTab('pages/index/index')
          await app.open(route.path, params)
        }
        await settle()
        expect(app.top().path, `${route.path} opens`).toBe(route.path)
        // the lazily loaded view is in place, not the loader's empty stand-in
        const view = document.querySelector(`.screen[data-route="${route.path}"] .scroller`)
        expect([...(view?.querySelectorAll('*') ?? [])].some((el) => !el.closest('.nav-bar')), `${route.path} renders its view`).toBe(true)
        const s = app.screen()
        if (route.pullDown) app.nav.pullDown()
        await settle()
        app.nav.reachBottom()
        await settle()
        await POKES[route.path]?.(s, settle)
        await settle(4000)
        // the next kind meets what the screen holds: a refresh, a further page, a show again
        app.service.otherwise(next)
        if (route.pullDown) app.nav.pullDown()
        app.nav.reachBottom()
        await settle()
        app.app.hide()
        await settle(1600)
        app.app.show()
        await settle()
        app.service.otherwise(reply)
        // away from it: a pushed screen is closed, a tab is covered by another tab
        await app.nav.switchTab(route.path === 'pages/index/hegui' ? 'pages/index/index' : 'pages/index/hegui')
        // long enough for a screen's own delayed step (back after a toast, the sign-in redirect)
        await settle(1600)
      }
      // in the background every screen is hidden, and a hidden screen keeps no timer running
      app.app.hide()
      await settle(2000)
      const running = app.clock.pending()
      wrapper.unmount()
      expect(faults).toEqual([])
      expect(running, 'timers left running in the background').toBe(0)
      expect(app.bugs).toEqual([])
    },
    // every screen of the app in one case: a loaded machine needs more than the default 5 s
    30_000,
  )
})
