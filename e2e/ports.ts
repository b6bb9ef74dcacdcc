// The two apps the journeys run against, each with its own sandbox: the sandbox's build
// (simulated WeChat) and the build for WeChat's own browser.
export const PORT = Number(process.env.E2E_PORT || 5199)
export const NATIVE_PORT = Number(process.env.E2E_NATIVE_PORT || PORT + 1)

/** Settings of the WeChat browser build the journeys use; the signing operation is answered by the journeys themselves. */
export const NATIVE_ENV = {
  VITE_WECHAT: 'native',
  VITE_WECHAT_APPID: 'wx-e2e-app',
  VITE_WECHAT_SIGN: 'wechat/jssdk',
}
