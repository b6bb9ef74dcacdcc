import { readWechatSettings, type Configs } from '../../core/config'
import type { Platform } from '../types'
import type { Navigator } from '../../core/navigator'
import { createBrowserSide } from './browser'
import { followMenuShare } from './menuShare'
import { createNativeWechat, type NativeWechat } from './wechat'

/** The WeChat adapter of a build for WeChat's own browser, wired to this page. */
export function createPageWechat(deps: { configs: Configs; platform: Pick<Platform, 'http' | 'ui' | 'clipboard'>; nav: Pick<Navigator, 'top' | 'share'> }): NativeWechat {
  const settings = readWechatSettings(import.meta.env)
  const api = new URL(deps.configs.APIHOST, window.location.href).href
  const { http, ui, clipboard } = deps.platform
  const browser = createBrowserSide()
  const wechat = createNativeWechat({
    appId: settings.appId,
    authorizeUrl: settings.authorizeUrl,
    signUrl: settings.signOp ? new URL(settings.signOp.replace(/^\/+/, ''), api).href : '',
    urls: deps.configs.urls,
    http,
    ui,
    clipboard,
    browser,
  })
  if (browser.inWechat()) followMenuShare(deps.nav, wechat)
  return wechat
}
