import { createApp } from 'vue'
import App from './App.vue'
import FootBar from './components/footBar.vue'
import { createAppObject } from './core/app'
import { createBackStack } from './core/backStack'
import { BACK_STACK } from './components/common/backClose'
import { readConfigs } from './core/config'
import { createServices } from './core/context'
import { SERVICES } from './core/inject'
import { parseRoute, routeInfo } from './core/routes'
import type { WechatPort } from './platform/types'
import { createWebPlatform, createWebStorage, hashRoute, moveRouteToHash } from './platform/web'
import { lazyResumableWechat, lazyWechat } from './platform/lazyWechat'
import { loadScreen, screenMap } from './screens'
import './styles/theme.css'

const configs = readConfigs(import.meta.env)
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
const services = createServices(platform, configs, loadScreen)
const app = createAppObject({ nav: services.nav, launch: platform.launch, ui: platform.ui, clock: platform.clock })

const vue = createApp(App)
vue.provide(SERVICES, services)
vue.provide(BACK_STACK, popups)
vue.component('foot-bar', FootBar)
vue.mount('#app')

// the address bar mirrors the top screen; the browser's back closes the newest popup, then
// goes back one screen. None of it is needed to paint the first screen, so it comes just after.
void import('./platform/web/history').then((m) => m.syncAddress(window, services.nav, popups))
document.addEventListener('visibilitychange', () => (document.hidden ? app.hide() : app.show()))

// a link to a tab (home with a sharer's UID, say) opens that tab with its parameters
const startTab = hashRoute()
// the map of the other screens' loaders follows once the first screen is up, so the next
// screen opened costs no extra round trip
void app.start(isTab(startTab) ? startTab : undefined).then(() => void screenMap())

// inside WeChat the adapter comes at once: the menu's share data follow the top screen from the start
if (NATIVE && /micromessenger/i.test(navigator.userAgent)) void wechat.resumeLogin?.()
