// Settings of a deployment. The sandbox defaults serve everything from one origin.

export interface Configs {
  /** base of the service operations; ends with "/" */
  APIHOST: string
  /** base of pictures and of the share landing page; ends with "/" */
  urls: string
  downloadIos: string
  downloadAndroid: string
  businessName: string
  wechat: 'sim' | 'native'
}

type Env = Record<string, string | boolean | undefined>

function setting(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/**
 * The settings of this build. `page`, the address the app runs at, makes a picture base
 * given as a path (the sandbox's "/") a full address: the base also forms addresses that
 * leave the app (the invitation poster copied or shared to a friend), which a path alone
 * does not reach.
 */
export function readConfigs(env: Env, page?: string): Configs {
  return {
    APIHOST: setting(env, 'VITE_APIHOST', '/api/'),
    urls: fullAddress(setting(env, 'VITE_URLS', '/'), page),
    downloadIos: setting(env, 'VITE_DOWNLOAD_IOS', '/download/ios.html'),
    downloadAndroid: setting(env, 'VITE_DOWNLOAD_ANDROID', '/download/android.html'),
    businessName: setting(env, 'VITE_BUSINESS_NAME', '澜汐一番赏 · 沙盒演示店'),
    wechat: setting(env, 'VITE_WECHAT', 'sim') === 'native' ? 'native' : 'sim',
  }
}

function fullAddress(base: string, page: string | undefined): string {
  if (!page) return base
  try {
    return new URL(base, page).href
  } catch {
    return base
  }
}

/**
 * An operation's address under the picture site (`urls` + "/api/" + path), which a few
 * direct requests use. The slash where the two meet is written once: with the sandbox's
 * `urls` of "/" a doubled one would read as "//api/…", an address on a host named "api".
 */
export function siteApiUrl(configs: Pick<Configs, 'urls'>, path: string): string {
  return configs.urls.replace(/\/+$/, '') + '/api/' + path.replace(/^\/+/, '')
}
