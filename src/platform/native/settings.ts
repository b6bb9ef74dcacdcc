// What a build for WeChat's own browser is told at build time, read only by its WeChat
// adapter: no other build carries any of it.

type Env = Record<string, unknown>

function setting(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Settings of a build for WeChat's own browser, read only by that build's WeChat adapter. */
export interface WechatSettings {
  /** the WeChat official account's app id, for the web authorization and the JS-SDK */
  appId: string
  /** the operation (under `APIHOST`) that signs a page address for the JS-SDK; '' when the service has none */
  signOp: string
  /** WeChat's authorize page of the web authorization */
  authorizeUrl: string
}

export function readWechatSettings(env: Env): WechatSettings {
  return {
    appId: setting(env, 'VITE_WECHAT_APPID', ''),
    signOp: setting(env, 'VITE_WECHAT_SIGN', ''),
    authorizeUrl: setting(env, 'VITE_WECHAT_AUTHORIZE', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
  }
}
