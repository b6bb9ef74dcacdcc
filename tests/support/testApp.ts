import { createServices, type Services } from '../../src/core/context'
import { createAppObject, type AppObject } from '../../src/core/app'
import { readConfigs, type Configs } from '../../src/core/config'
import { onContinuationError } from '../../src/core/outcome'
import { buildRoute, type RoutePath } from '../../src/core/routes'
import type { ModelOf } from '../../src/screenModels'
import type { ScreenEntry } from '../../src/core/navigator'
import type { PhoneAuthResult, Platform, PreviewMenu, StoragePort, ToastOptions, WechatPayParams, WechatProfile } from '../../src/platform/types'
import { loadScreen } from '../../src/screens'
import { createFakeClock, type FakeClock } from './clock'
import { createScriptedService, type ScriptedService } from './service'

export const TEST_CONFIGS: Configs = {
  ...readConfigs({}),
  APIHOST: 'https://api.test/api/',
  urls: 'https://img.test/',
}

/**
 * Outcomes are read at the moment of each call, so a test can change them between two steps.
 */
export interface FakeWechat {
  calls: Array<{ op: string; arg?: unknown }>
  /** what the next pay reports */
  payResult: 'ok' | 'fail' | 'cancel'
  loginResult: 'ok' | 'fail'
  phoneResult: PhoneAuthResult
  shareResult: 'ok' | 'cancel'
  profile: WechatProfile
}

export interface TestApp extends Services {
  service: ScriptedService
  clock: FakeClock
  toasts: ToastOptions[]
  /** the loading indicator: its title while shown, null while hidden */
  loading: { shown: boolean; title?: string; history: Array<string | null> }
  /**
   * The menu key is present only when a menu was given, which matters to exact comparisons.
   */
  previews: Array<{ urls: string[]; current?: number; menu?: PreviewMenu }>
  storage: Map<string, unknown>
  wechat: FakeWechat
  opened: string[]
  system: { model: string; statusBarHeight: number; platform: string; windowWidth: number }
  /**
   * Held in an object so that a test and the platform's launch port share one value; clearing it
   * sets it back to an empty text.
   */
  launchArgs: { value: string }
  app: AppObject
  bugs: unknown[]
  /** lets every pending reply and continuation run */
  flush(): Promise<void>
  /** moves the fake time on, running due timers one by one with replies in between */
  advance(ms: number): Promise<void>
  start(): Promise<void>
  /** opens a route of the table and returns its screen's model */
  open<R extends RoutePath>(route: R, params?: Record<string, string | number>): Promise<ModelOf<R>>
  /** a tab route, with the parameters of a launch link when it has some */
  switchTab<R extends RoutePath>(route: R | `${R}?${string}`): Promise<ModelOf<R>>
  back(count?: number): Promise<void>
  top(): ScreenEntry
  /** the screen on top, as its view sees it */
  screen<T = Record<string, any>>(): T
  lastToast(): string | undefined
}

export function createTestApp(opts: { configs?: Partial<Configs>; storage?: Record<string, unknown> } = {}): TestApp {
  const service = createScriptedService()
  const clock = createFakeClock()
  const toasts: ToastOptions[] = []
  const loading: TestApp['loading'] = { shown: false, history: [] }
  const previews: TestApp['previews'] = []
  // Starting values go in as they are, without the JSON copy that later writes get.
  const storage = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  const opened: string[] = []
  const system = { model: 'Pixel 7', statusBarHeight: 24, platform: 'android', windowWidth: 390 }
  const launchArgs = { value: '' }
  const bugs: unknown[] = []
  // Errors reported from continuations land in bugs instead of failing the test, so a test that
  // cares must check that the list is empty.
  onContinuationError((e) => bugs.push(e))

  const wechat: FakeWechat = {
    calls: [],
    payResult: 'ok',
    loginResult: 'ok',
    phoneResult: { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc-data', iv: 'iv-1' },
    shareResult: 'ok',
    profile: { openId: 'o-1', nickName: '微信用户', avatarUrl: 'https://img.test/a.png', unionId: 'u-1' },
  }

  const storagePort: StoragePort = {
    // A key that was never stored reads as an empty text, not as undefined.
    get: (k) => (storage.has(k) ? storage.get(k) : ''),
    // Stores a JSON copy, so changing the object afterwards does not alter what is stored.
    // Undefined is kept as null.
    set: (k, v) => void storage.set(k, JSON.parse(JSON.stringify(v ?? null))),
    remove: (k) => void storage.delete(k),
  }

  const platform: Platform = {
    http: service.http,
    upload: { upload: async (req) => service.http.request({ method: 'POST', url: req.url, headers: req.headers, fields: { ...(req.formData ?? {}), [req.name]: String(req.file) }, timeout: req.timeout }) },
    storage: storagePort,
    ui: {
      // A toast also ends the loading indicator, but without adding the null to the history that
      // hideLoading adds.
      toast(t) {
        loading.shown = false
        toasts.push(t)
      },
      showLoading(title) {
        loading.shown = true
        loading.title = title
        loading.history.push(title ?? '')
      },
      hideLoading() {
        loading.shown = false
        loading.history.push(null)
      },
      stopPullDownRefresh() {},
      previewImage: (urls, current, menu) => void previews.push({ urls, current, ...(menu ? { menu } : {}) }),
      hideTabBar() {},
    },
    system: { info: () => ({ ...system }) },
    launch: { args: () => launchArgs.value, clear: () => void (launchArgs.value = '') },
    clock,
    wechat: {
      async login(o) {
        // Recorded before the outcome is decided, so failed calls are listed too. The code
        // returned below counts every recorded call of any kind: a login after one pay gives
        // 'wx-code-2'.
        wechat.calls.push({ op: 'login', arg: o })
        if (wechat.loginResult === 'fail') throw new Error('login:fail')
        return { code: 'wx-code-' + wechat.calls.length }
      },
      async getProfile() {
        wechat.calls.push({ op: 'getProfile' })
        return { ...wechat.profile }
      },
      async authorizePhone() {
        wechat.calls.push({ op: 'authorizePhone' })
        return { ...wechat.phoneResult }
      },
      async pay(p: WechatPayParams) {
        wechat.calls.push({ op: 'pay', arg: p })
        // The outcome ends the message, so a cancelled payment reads 'requestPayment:fail cancel'.
        if (wechat.payResult !== 'ok') throw new Error('requestPayment:fail ' + wechat.payResult)
      },
      async shareWeb(s) {
        wechat.calls.push({ op: 'shareWeb', arg: s })
        if (wechat.shareResult !== 'ok') throw new Error('share:fail')
      },
      async sharePath(s) {
        wechat.calls.push({ op: 'sharePath', arg: s })
        if (wechat.shareResult !== 'ok') throw new Error('share:fail')
      },
    },
    clipboard: { write: async (text) => void wechat.calls.push({ op: 'clipboard', arg: text }) },
    pictures: { choose: async () => ({ path: 'blob:picture-1' }), saveToAlbum: async (url) => void wechat.calls.push({ op: 'saveToAlbum', arg: url }) },
    browser: { open: (url) => void opened.push(url), isHidden: () => false },
  }

  const configs = { ...TEST_CONFIGS, ...opts.configs }
  const services = createServices(platform, configs, loadScreen)
  const app = createAppObject({ nav: services.nav, launch: platform.launch, ui: platform.ui, clock })

  // One reply often leads to a further request or navigation, hence five rounds: each lets waiting
  // promise callbacks run, then waits for the navigator to be idle. The fake time does not move,
  // so work waiting on a timer needs advance instead.
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((r) => setImmediate(r))
      await services.nav.idle()
    }
  }

  const top = () => {
    const t = services.nav.top()
    if (!t) throw new Error('no screen open')
    return t
  }

  const t: TestApp = {
    ...services,
    service, clock, toasts, loading, previews, storage, wechat, opened, system, launchArgs, app, bugs,
    flush,
    // Stops at each due time and flushes before looking for the next, so a timer set by a reply
    // still runs if it falls within the span. With advance(1000), a timer at 300 whose reply sets
    // another for 500 later has that one run at 800.
    async advance(ms) {
      const end = clock.now() + ms
      for (;;) {
        const next = clock.nextAt()
        if (next === undefined || next > end) break
        clock.advance(next - clock.now())
        await flush()
      }
      // Covers what is left after the last timer, so the clock ends exactly ms later.
      clock.advance(end - clock.now())
      await flush()
    },
    async start() {
      await app.start()
      await flush()
    },
    async open(route, params = {}) {
      // Starts the app only when no screen is open, so further calls open on top of the present
      // ones.
      if (!services.nav.top()) await t.start()
      await services.nav.open(buildRoute(route, params))
      await flush()
      return top().screen as never
    },
    async switchTab(route) {
      // Unlike open, this does not start the app first.
      await services.nav.switchTab(route)
      await flush()
      return top().screen as never
    },
    async back(count = 1) {
      await services.nav.back(count)
      await flush()
    },
    top,
    screen: <T>() => top().screen as T,
    lastToast: () => toasts[toasts.length - 1]?.title,
  }
  return t
}
