import { routeText } from '../platform/routeText'

// Every screen of the app, in the order of the app configuration; the first is the entry.

export interface RouteInfo {
  path: string
  title: string
  tab?: boolean
  ownBar?: boolean
  pullDown?: boolean
}

export const ENTRY_ROUTE = 'pages/index/index' satisfies RoutePath

const TABLE = [
  { path: 'pages/index/index', title: '首页', tab: true, ownBar: true, pullDown: true },
  { path: 'pages/index/infinite', title: '无限赏', tab: true, ownBar: true, pullDown: true },
  { path: 'pages/index/hegui', title: '盒柜', tab: true },
  { path: 'pages/index/customerService', title: '客服' },
  { path: 'pages/index/sharemh', title: '邀请好友' },
  { path: 'pages/index/user', title: '我的', tab: true, ownBar: true },
  { path: 'pages/index/suoselection', title: '保险柜', pullDown: true },
  { path: 'pages/login/weLogin', title: '登录', ownBar: true },
  { path: 'pages/login/bingmobile', title: '绑定手机号' },
  { path: 'pages/login/phonelogin', title: '登录', ownBar: true },
  { path: 'pages/login/public', title: 'app微信登录', ownBar: true },
  { path: 'pages/login/openapp', title: '打开app页面', ownBar: true },
  { path: 'indexCont/pages/index/shopdetail', title: '盲盒详情' },
  { path: 'indexCont/pages/index/wuXianShang', title: '无限赏详情' },
  { path: 'indexCont/pages/index/huixue', title: '回血池' },
  { path: 'indexCont/pages/index/shopChoice', title: '换箱' },
  { path: 'indexCont/pages/mall/determine', title: '确认订单' },
  { path: 'indexCont/pages/mall/goodsdetail', title: '商品详情' },
  { path: 'indexCont/pages/mall/jifenRecord', title: '积分记录', pullDown: true },
  { path: 'luckdraw/pages/user/agreement', title: '规则' },
  { path: 'luckdraw/pages/user/userBalance', title: '充值' },
  { path: 'luckdraw/pages/user/settingInfo', title: '个人信息' },
  { path: 'luckdraw/pages/user/zhuxiao', title: '账户注销' },
  { path: 'luckdraw/pages/user/coupon', title: '优惠券', pullDown: true },
  { path: 'luckdraw/pages/user/tixianIndex', title: '提现' },
  { path: 'luckdraw/pages/user/tixianRecord', title: '提现记录', pullDown: true },
  { path: 'luckdraw/pages/user/withdrawal/binding', title: '绑定账户' },
  { path: 'luckdraw/pages/user/yuemingxi', title: '余额明细', pullDown: true },
  { path: 'luckdraw/pages/user/lanximingxi', title: '澜汐币明细', pullDown: true },
  { path: 'luckdraw/pages/user/exchangeRecord', title: '消费记录', pullDown: true },
  { path: 'luckdraw/pages/user/shareRecord', title: '邀请记录', pullDown: true },
  { path: 'luckdraw/pages/user/recoveryRecord', title: '回收记录', pullDown: true },
  { path: 'luckdraw/pages/user/transaction', title: '寄售记录', pullDown: true },
  { path: 'luckdraw/pages/user/fahuo', title: '发货记录', pullDown: true },
  { path: 'luckdraw/pages/address', title: '地址管理', pullDown: true },
  { path: 'luckdraw/pages/add', title: '编辑收货地址' },
  { path: 'luckdraw/pages/pintuan/pintuan', title: '拼团玩法' },
  { path: 'luckdraw/pages/pintuan/mypintuan', title: '我的拼团', pullDown: true },
  { path: 'luckdraw/pages/pintuan/myRewards', title: '我的奖励' },
  { path: 'luckdraw/pages/pintuan/sharefriend', title: '参与拼团' },
  { path: 'luckdraw/pages/user/equityCenter', title: '权益中心' },
  { path: 'luckdraw/pages/user/equityRule', title: '规则说明' },
  { path: 'pages/user/login/bindphone', title: '绑定手机号' },
] as const satisfies readonly RouteInfo[]

/** A path of the route table. */
export type RoutePath = (typeof TABLE)[number]['path']

export const ROUTES: ReadonlyArray<RouteInfo & { path: RoutePath }> = TABLE
/** A route of the table as screens name it: its path, with or without a leading "/" and a query. */
export type Route = RoutePath | `${RoutePath}?${string}` | `/${RoutePath}` | `/${RoutePath}?${string}`

const byPath = new Map<string, RouteInfo>(ROUTES.map((r) => [r.path, r]))

export function routeInfo(path: string): RouteInfo | undefined {
  return byPath.get(path)
}

/** Text from outside (a banner's link, a launch link) as a route, when it names one of the table. */
export function asRoute(text: string): Route | undefined {
  return routeInfo(parseRoute(text).path) ? (text as Route) : undefined
}

export interface ParsedRoute {
  path: string
  params: Record<string, string>
}

/** URL-decodes a route parameter; a malformed escape is kept as it came. */
export function decodeParam(part: string | undefined): string {
  if (!part) return ''
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/**
 * "/indexCont/pages/index/shopdetail?box_id=1" → path and query. Values are handed to
 * screens as they stand in the link, as the phone does; a screen decodes what it stores.
 */
export function parseRoute(route: string): ParsedRoute {
  const [rawPath = '', query = ''] = splitOnce(route.trim(), '?')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const [k = '', v = ''] = splitOnce(pair, '=')
    if (k) params[k] = v
  }
  return { path, params }
}

function splitOnce(s: string, sep: string): [string, string] {
  const i = s.indexOf(sep)
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + sep.length)]
}

/** A screen's route as text again; its parameters go back as they stood in the link, unencoded again. */
// a route's text is the pages' and the page adapters' alike (WeChat's menu shares one)
export { routeText }

export function buildRoute(path: RoutePath, params: Record<string, string | number | undefined | null> = {}): Route {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
  return query ? `${path}?${query}` : path
}
