// first of all styles: the order of the cascade layers Vant's sheets are put in
import 'virtual:vant-layers.css'
import { createApp, nextTick, watch } from 'vue'
import App from './App.vue'
import FootBar from './components/footBar.vue'
import { createAppObject } from './core/app'
import { createBackStack } from './platform/backStack'
import { BACK_STACK } from './components/common/backClose'
import { heldUnder } from './components/common/heldUnder'
import { readConfigs } from './core/config'
import { createServices } from './core/context'
import { SERVICES } from './core/inject'
import { ENTRY_ROUTE, parseRoute, routeInfo } from './core/routes'
import type { WechatPort } from './platform/types'
import { createWebPlatform, createWebStorage, hashRoute, moveRouteToHash } from './platform/web'
import { lazyResumableWechat, lazyWechat } from './platform/lazyWechat'
import { loadScreen, screenMap } from './screens'
import { warmView } from './views'
import './styles/theme.css'
import './styles/shell.css'

const configs = readConfigs(import.meta.env, window.location.href)
// taken before the app rewrites the address: WeChat on iOS signs pages by this one
const entryAddress = window.location.href

// Which WeChat is fixed at build time: a build for WeChat's own browser holds no
// simulated sheet, and the sandbox's build no WeChat adapter. Either is loaded only
// when a screen first calls it.
const NATIVE = import.meta.env.VITE_WECHAT === 'native'
const wechat: WechatPort = NATIVE
  ? lazyResumableWechat(() => import('./platform/native').then((m) => m.createPageWechat({ ...services, entryAddress })))
  : lazyWechat(() =>
      import('./platform/sim/wechat').then((m) =>
        m.createSimWechat({
          storage: createWebStorage(),
          simUrl: new URL('/sim/', new URL(configs.APIHOST, window.location.href)).href,
          ask: (q) => import('./platform/sim/ask').then((a) => a.ask(q)),
        }),
      ),
    )

const isTab = (route: string) => routeInfo(parseRoute(route).path)?.tab === true
// a route in the address's path opens like one in the hash
moveRouteToHash((path) => routeInfo(path) !== undefined)
const popups = createBackStack()
const platform = createWebPlatform(wechat, isTab, popups)
// The replies the service owes: what the app fetches for later waits until the first
// screen has its own, so none of it shares the connection with what that screen came for.
let owed = 0
const onReplied: Array<() => void> = []
const http = platform.http
platform.http = {
  request(req) {
    owed++
    const reply = http.request(req)
    const settle = () => {
      if (--owed === 0) for (const run of onReplied.splice(0)) run()
    }
    reply.then(settle, settle)
    return reply
  },
}
/** Runs once no reply is owed (and the linked screen, if any, is up), or after 3 s whatever comes. */
function whenReplied(run: () => void) {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    run()
  }
  setTimeout(once, 3000)
  // the replies drawn and painted first: a link's early replies may all be in before its
  // screen has drawn anything
  const painted = () => requestAnimationFrame(() => setTimeout(once, 0))
  const look = () => (owed === 0 ? painted() : void onReplied.push(painted))
  if (!heldUnder.value) return look()
  const stop = watch(heldUnder, (held) => {
    if (held) return
    stop()
    look()
  })
}
// a route's view is fetched alongside its composable, not once the screen is built; the
// view then renders from the same fetch
const services = createServices(platform, configs, (path) => {
  warmView(path)
  return loadScreen(path)
})
const app = createAppObject({ nav: services.nav, launch: platform.launch, ui: platform.ui, clock: platform.clock })

const vue = createApp(App)
vue.provide(SERVICES, services)
vue.provide(BACK_STACK, popups)
vue.component('foot-bar', FootBar)

// Once the first screen has painted with its replies: the address bar mirrors the top
// screen (the browser's back closes the newest popup, then goes back one screen); and once
// the page has loaded, the toasts, the first thing a tap may need, and the map of the other
// screens' loaders, so the next screen opened costs no extra round trip. None of it is
// needed to paint the first screen, and none of it competes with that paint.
const afterLoad = () => {
  platform.ui.warm()
  void screenMap()
}
const whenIdle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(afterLoad, { timeout: 1500 }) : setTimeout(afterLoad, 0))
const afterPaint = () => {
  void import('./addressBar').then((m) => m.syncAddress(window, services.nav, popups))
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
// the page's own first frame (index.html) goes once the app's first screen stands in its place
const dropShell = () => {
  document.getElementById('shell')?.remove()
  delete document.documentElement.dataset.shell
}
// `shown`: the first screen built and its requests sent (a first tab other than the home is
// still on its way when the view mounts)
const mount = (shown?: Promise<unknown>) => {
  vue.mount('#app')
  // a linked screen still to come keeps the frame until it stands
  if (!heldUnder.value) dropShell()
  requestAnimationFrame(() => setTimeout(() => void Promise.resolve(shown).finally(() => whenReplied(afterPaint)), 0))
}
document.addEventListener('visibilitychange', () => (document.hidden ? app.hide() : app.show()))

// a link to a tab (home with a sharer's UID, say) opens that tab with its parameters
const startTab = hashRoute()
// A link to a screen beyond the tabs opens over the first tab: its code (already on its
// way, asked for by the page's start-up script) is loaded now, and the tab beneath is held:
// built now, but loaded (its requests sent) and drawn only once it comes into sight.
const linked = parseRoute(startTab).path
const linkedAbove = !!startTab && !isTab(startTab) && !!routeInfo(linked)
if (linkedAbove) {
  heldUnder.value = true
  const release = () => {
    heldUnder.value = false
    stop()
    // a linked screen that did not come up leaves the tab beneath on top: it loads now
    services.nav.appShow()
    // once the linked screen has drawn
    void nextTick(dropShell)
  }
  const stop = watch(
    () => services.nav.stack.length > 1 || services.nav.stack[0]?.info.tab === false,
    (up) => up && release(),
  )
  setTimeout(release, 5000)
  void screenMap()
    .then((m) => Promise.all([m.loadModel(linked), m.loadView(linked)]))
    .catch(release)
}
// The home comes with the first bundle: it is built and shown, its requests sent, before
// the view mounts on it, so the replies are on their way while the page draws. A first tab
// still to be fetched has the frame drawn meanwhile.
const firstTab = isTab(startTab) ? startTab : undefined
const started = app.start(firstTab, { held: linkedAbove })
if (!firstTab || parseRoute(firstTab).path === ENTRY_ROUTE) void started.finally(() => mount())
else mount(started)

// inside WeChat the adapter comes at once: the menu's share data follow the top screen from the start
if (NATIVE && /micromessenger/i.test(navigator.userAgent)) void wechat.resumeLogin?.()
