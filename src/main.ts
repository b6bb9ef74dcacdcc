import { createApp, watch } from 'vue'
import App from './App.vue'
import FootBar from './components/footBar.vue'
import { createAppObject } from './core/app'
import { readConfigs } from './core/config'
import { createServices } from './core/context'
import { SERVICES } from './core/inject'
import { parseRoute, routeInfo } from './core/routes'
import type { WechatPort } from './platform/types'
import { createWebPlatform, createWebStorage, hashRoute, moveRouteToHash } from './platform/web'
import { lazyWechat } from './platform/lazyWechat'
import { loadScreen } from './screens'
import './styles/theme.css'

const configs = readConfigs(import.meta.env)

// the simulated WeChat and its dialogs are loaded only when a screen first calls it
const wechat: WechatPort = lazyWechat(() =>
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
const platform = createWebPlatform(wechat, isTab)
const services = createServices(platform, configs, loadScreen)
const app = createAppObject({ nav: services.nav, launch: platform.launch, ui: platform.ui, clock: platform.clock })

const vue = createApp(App)
vue.provide(SERVICES, services)
vue.component('foot-bar', FootBar)
vue.mount('#app')

// route parameters are kept as they stood in the link, so they go back unencoded again
const routeText = (path: string, params: Record<string, string>) => {
  const query = Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')
  return query ? `${path}?${query}` : path
}

// the address bar mirrors the top screen; the browser's back button goes back one screen
let depth = 1
watch(
  () => {
    const top = services.nav.top()
    return top ? { key: top.key, route: routeText(top.path, top.params), size: services.nav.stack.length } : undefined
  },
  (now) => {
    if (!now) return
    const hash = '#/' + now.route
    if (now.size > depth) history.pushState({ depth: now.size }, '', hash)
    else history.replaceState({ depth: now.size }, '', hash)
    depth = now.size
  },
)
window.addEventListener('popstate', () => {
  if (services.nav.stack.length > 1) void services.nav.back(1)
})
document.addEventListener('visibilitychange', () => (document.hidden ? app.hide() : app.show()))

// a link to a tab (home with a sharer's UID, say) opens that tab with its parameters
const startTab = hashRoute()
void app.start(isTab(startTab) ? startTab : undefined)
