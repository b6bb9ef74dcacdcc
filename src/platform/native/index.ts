import type { Platform, ScreenOnTop } from '../types'
import { readWechatSettings } from './settings'
import { createBrowserSide } from './browser'
import { followMenuShare, ownRoute } from './menuShare'
import { createNativeWechat, type NativeWechat } from './wechat'

export interface PageWechatDeps {
  /** the deployment's addresses: the service's operations and the picture site */
  configs: { APIHOST: string; urls: string }
  platform: Pick<Platform, 'http' | 'ui' | 'clipboard'>
  nav: ScreenOnTop
  /** the address the page was opened with, before the app rewrote any of it */
  entryAddress: string
}

/** The WeChat adapter of a build for WeChat's own browser, wired to this page. */
export function createPageWechat(deps: PageWechatDeps): NativeWechat {
  const settings = readWechatSettings(import.meta.env)
  const api = new URL(deps.configs.APIHOST, window.location.href).href
  const { http, ui, clipboard } = deps.platform
  const browser = createBrowserSide(deps.entryAddress)
  const wechat = createNativeWechat({
    appId: settings.appId,
    authorizeUrl: settings.authorizeUrl,
    signUrl: settings.signOp ? new URL(settings.signOp.replace(/^\/+/, ''), api).href : '',
    urls: deps.configs.urls,
    // back to the screen that asked, named as the app names it: the address bar may
    // not have caught up with a screen that was opened just now
    returnTo() {
      const top = deps.nav.top()
      const here = window.location.href
      return top ? here.split('#')[0] + '#/' + ownRoute(top) : here
    },
    http,
    ui,
    clipboard,
    browser,
  })
  if (browser.inWechat()) followMenuShare(deps.nav, wechat)
  return wechat
}
