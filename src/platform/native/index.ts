import { readWechatSettings, type Configs } from '../../core/config'
import type { ClipboardPort, HttpPort, UiPort } from '../types'
import { createBrowserSide } from './browser'
import { createNativeWechat, type NativeWechat } from './wechat'

/** The WeChat adapter of a build for WeChat's own browser, wired to this page. */
export function createPageWechat(deps: { configs: Configs; http: HttpPort; ui: UiPort; clipboard: ClipboardPort }): NativeWechat {
  const settings = readWechatSettings(import.meta.env)
  const api = new URL(deps.configs.APIHOST, window.location.href).href
  return createNativeWechat({
    appId: settings.appId,
    authorizeUrl: settings.authorizeUrl,
    signUrl: settings.signOp ? new URL(settings.signOp.replace(/^\/+/, ''), api).href : '',
    urls: deps.configs.urls,
    http: deps.http,
    ui: deps.ui,
    clipboard: deps.clipboard,
    browser: createBrowserSide(),
  })
}
