import type { BackStack } from '../backStack'
import type { BrowserPort, ClipboardPort, ClockPort, LaunchPort, PicturesPort, Platform, StoragePort, SystemPort, WechatPort } from '../types'
import { APP_SCHEME } from '../scheme'
import { createWebHttp, createWebUpload } from './http'
import { createWebUi, type WebUi } from './ui'

export function createWebStorage(backend: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const raw = backend.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    // JSON has no undefined: stored as is it would come back as the text "undefined",
    // which reads as a token; it is kept as null, which reads as nothing
    set: (key, value) => backend.setItem(key, JSON.stringify(value ?? null)),
    remove: (key) => backend.removeItem(key),
  }
}

export const webClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
}

/** The height the page must keep clear at the bottom (an iPhone's home indicator), in px. */
function bottomSafeArea(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0
  probe.remove()
  return inset
}

/**
 * A browser does not tell the phone's model. The user agent of every iPhone reads
 * "iPhone … like Mac OS X", so it would pass for a model with the home indicator even
 * on an iPhone 8; what tells those models apart is the safe area they keep clear at
 * the bottom. An iPhone with one is named after the first such model, "iPhone X".
 */
export function modelOf(ua: string, safeAreaBottom: () => number): string {
  if (!/iPhone/.test(ua)) return ua
  return safeAreaBottom() > 0 ? 'iPhone X' : 'iPhone'
}

export const webSystem: SystemPort = {
  info() {
    const ua = navigator.userAgent
    const platform = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
    return { statusBarHeight: 0, model: modelOf(ua, bottomSafeArea), platform, windowWidth: Math.min(window.innerWidth, 750) }
  },
}

/** The route in the page's hash ("#/pages/index/hegui" → "pages/index/hegui"), or ''. */
export function hashRoute(): string {
  return window.location.hash.replace(/^#\/?/, '')
}

/**
 * A page path shared from the web build names the route as the address's own path
 * ("/indexCont/pages/index/shopdetail?box_id=1"), and the sandbox answers any such
 * path with the app. The app keeps its routes in the hash, so such an address is
 * rewritten to ".../#/indexCont/…" before anything reads it. `isRoute` tells which
 * paths are routes; a path that ends in none (a sub-path the app is served under, say)
 * stays as it is.
 */
export function moveRouteToHash(isRoute: (path: string) => boolean): void {
  if (hashRoute()) return
  const { pathname, search } = window.location
  for (let i = pathname.indexOf('/'); i >= 0; i = pathname.indexOf('/', i + 1)) {
    const path = pathname.slice(i + 1).replace(/\/+$/, '')
    if (path && isRoute(path)) {
      window.history.replaceState(window.history.state, '', pathname.slice(0, i + 1) + '#/' + path + search)
      return
    }
  }
}

/**
 * The link the page was opened with: `?launch=dudavareru://…` as the landing page
 * passes it, or a route in the hash, which reads as the same link of the scheme.
 * A tab route in the hash is not a launch link: the page switches to that tab itself.
 */
export function createWebLaunch(isTab: (route: string) => boolean): LaunchPort {
  const search = new URLSearchParams(window.location.search)
  let args = search.get('launch') ?? ''
  const hash = hashRoute()
  if (!args && hash && !isTab(hash)) args = APP_SCHEME + hash
  return {
    args: () => args,
    clear: () => {
      args = ''
      // used once: a reload of the page must not open the link again
      const url = new URL(window.location.href)
      if (!url.searchParams.has('launch')) return
      url.searchParams.delete('launch')
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
    },
  }
}

export const webClipboard: ClipboardPort = {
  write: (text) => navigator.clipboard.writeText(text),
}

export const webPictures: PicturesPort = {
  choose: () =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.onchange = () => {
        const file = input.files?.[0]
        if (file) resolve({ path: URL.createObjectURL(file), file })
        else reject(new Error('no picture chosen'))
      }
      input.click()
    }),
  async saveToAlbum(url) {
    const a = document.createElement('a')
    a.href = url
    a.download = url.split('/').pop() || 'picture'
    a.click()
  },
}

export const webBrowser: BrowserPort = {
  open: (url) => window.location.assign(url),
  isHidden: () => (typeof document.hidden === 'boolean' ? document.hidden : undefined),
}

export function createWebPlatform(wechat: WechatPort, isTab: (route: string) => boolean, popups?: BackStack): Platform & { ui: WebUi } {
  return {
    http: createWebHttp(),
    upload: createWebUpload(),
    storage: createWebStorage(),
    ui: createWebUi(popups),
    system: webSystem,
    launch: createWebLaunch(isTab),
    clock: webClock,
    wechat,
    clipboard: webClipboard,
    pictures: webPictures,
    browser: webBrowser,
  }
}
