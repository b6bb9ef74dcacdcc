import type { RoutePath } from './routes'

// What a screen asks the service for the moment it opens, before any reply has come. A
// page opened by a link on one of these routes sends them itself, beside the app's code,
// so the replies are on their way while the code is (see the links module the build writes,
// vite.plugins.ts); the app's own first ask of each then takes the reply that came rather
// than asking again. Only asks that change nothing, or nothing more than the screen's own
// ask of the same would: a 无限赏 box's viewer is announced by the screen as it opens,
// whatever its replies, and counted once a user however often it comes. A request listed
// twice is one the screen sends twice as it opens: one ask answers both.
// A test opens each screen and holds this list to what it sends.

/**
 * A field as it stands, a parameter of the link as it stands in it ('' when it has none), or
 * a field of the first row of an earlier request's reply (`after`; '' when the row has none).
 */
export type FirstField = string | number | { param: string } | { row: string }

export interface FirstRequest {
  /** the operation, under the service's address */
  op: string
  fields: Record<string, FirstField>
  /**
   * The screen sends it once its first replies are in, though nothing of them goes into it
   * (the box's records once its detail has come): sent early, its reply waits for it.
   */
  later?: true
  /** a GET (its fields in the address); a POST when not said */
  get?: true
  /** asked only for a signed-in user (the screen asks nothing of the kind for a visitor) */
  signedIn?: true
  /** asked under the picture site's address (`siteApiUrl`), as a few direct requests are */
  site?: true
  /**
   * Sent once the reply of the route's request at this index has come, from the first row
   * of its list (the sets of a box's first range, once its ranges have come), and only when
   * the reply is a success with a row: the screen asks nothing of the kind otherwise.
   */
  after?: number
}

const param = (name: string) => ({ param: name })
const ask = (op: string, fields: Record<string, FirstField> = {}): FirstRequest => ({ op, fields })
const firstPage = (op: string, fields: Record<string, FirstField> = {}) => ask(op, { page: 1, limit: 10, ...fields })
const later = (request: FirstRequest): FirstRequest => ({ ...request, later: true })
const row = (name: string) => ({ row: name })
/** the onlookers of a 无限赏 box, which its screen polls for a signed-in user from its first reply */
const onlookers: FirstRequest = { op: 'onlineCount', fields: { box_id: param('box_id') }, later: true, get: true, signedIn: true }
/** the viewer of a 无限赏 box announced, as its screen opens */
const viewer: FirstRequest = { op: 'onlineAdd', fields: { box_id: param('box_id'), type: 1 }, get: true }

export const FIRST_REQUESTS: Partial<Record<RoutePath, readonly FirstRequest[]>> = {
  'pages/index/infinite': [firstPage('infiniteList')],
  'pages/index/hegui': [ask('waitList'), ask('addressList')],
  'pages/index/customerService': [ask('getConfig', { key: 'customer_mobile' })],
  'pages/index/sharemh': [ask('inviteImg')],
  'pages/index/user': [ask('userInfo'), firstPage('collectList')],
  'pages/index/suoselection': [ask('safeList')],
  'indexCont/pages/index/shopdetail': [ask('boxDetail', { box_id: param('box_id') })],
  'indexCont/pages/index/wuXianShang': [
    ask('infiniteDetail', { id: param('box_id') }),
    ask('infiniteGoods', { type: 1, id: param('box_id') }),
    later(ask('getConfig', { key: 'site_integral' })),
    later(ask('infinitePrize', { id: param('box_id') })),
    viewer,
    onlookers,
  ],
  'indexCont/pages/index/huixue': [
    ask('userInfo'),
    ask('infiniteDetail', { id: param('box_id') }),
    ask('infiniteGoods', { type: 2, id: param('box_id') }),
    later(ask('infinitePrize', { id: param('box_id') })),
    viewer,
    onlookers,
  ],
  'indexCont/pages/index/shopChoice': [
    ask('suit', { box_id: param('box_id') }),
    { ...ask('suitGoods', { box_id: param('box_id'), first_key: row('first_key'), end_key: row('end_key'), sort: 1 }), after: 0 },
  ],
  'indexCont/pages/mall/determine': [ask('goodsDetail', { id: param('goods_id') }), ask('single', { id: 6 }), ask('addressList'), ask('userInfo')],
  'indexCont/pages/mall/goodsdetail': [ask('userInfo'), ask('goodsDetail', { id: param('goods_id') })],
  'indexCont/pages/mall/jifenRecord': [firstPage('integralList')],
  'luckdraw/pages/user/agreement': [ask('single', { id: param('id') })],
  'luckdraw/pages/user/userBalance': [ask('rechargeIndex')],
  'luckdraw/pages/user/settingInfo': [ask('userInfo')],
  'luckdraw/pages/user/coupon': [ask('userCoupon', { state: 1 })],
  // the payee accounts are asked under the picture site's address
  'luckdraw/pages/user/tixianIndex': [ask('userInfo'), { ...ask('cardInfo', { type: 1 }), site: true }, { ...ask('cardInfo', { type: 2 }), site: true }],
  'luckdraw/pages/user/withdrawal/binding': [{ ...ask('cardInfo', { type: 1 }), site: true }],
  'luckdraw/pages/user/tixianRecord': [firstPage('cashList')],
  'luckdraw/pages/user/yuemingxi': [firstPage('balanceList', { type: 1 })],
  'luckdraw/pages/user/lanximingxi': [firstPage('scoreList', { type: 1 })],
  'luckdraw/pages/user/exchangeRecord': [firstPage('dealList', { type: 1 })],
  'luckdraw/pages/user/shareRecord': [firstPage('userTeam')],
  'luckdraw/pages/user/recoveryRecord': [firstPage('costList')],
  'luckdraw/pages/user/transaction': [firstPage('saleList')],
  'luckdraw/pages/user/fahuo': [firstPage('deliverList', { state: 1 })],
  'luckdraw/pages/address': [ask('addressList')],
  // the screen and its payment sheet each ask who the user is
  'luckdraw/pages/pintuan/pintuan': [
    ask('userInfo'),
    ask('userInfo'),
    ask('infiniteGroup', { id: param('box_id') }),
    ask('getConfig', { key: 'group_number' }),
    ask('getConfig', { key: 'single_num' }),
    ask('infiniteGoods', { id: param('box_id'), type: 3 }),
  ],
  'luckdraw/pages/pintuan/mypintuan': [ask('userGroup'), firstPage('userGroupList', { state: 0 })],
  'luckdraw/pages/pintuan/myRewards': [ask('userGroupGoods', { group_id: param('group_id') }), ask('getConfig', { key: 'single_num' })],
  'luckdraw/pages/pintuan/sharefriend': [
    ask('userInfo'),
    ask('shareGroupInfo', { group_id: param('group_id') }),
    ask('infiniteGoods', { id: param('box_id'), type: 3 }),
    ask('getConfig', { key: 'single_num' }),
  ],
  'luckdraw/pages/user/equityCenter': [ask('userLevel'), ask('userTask', { type: 1 })],
  'luckdraw/pages/user/equityRule': [ask('single', { id: 9 })],
}

/**
 * A first request's fields for a link's parameters (and the row its `after` request's
 * reply gave). Self-contained (the links module carries its source), in the order the
 * request lists them.
 */
export function firstFields(fields: Record<string, FirstField>, params: Record<string, string>, row: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields))
    out[name] = typeof value !== 'object' ? value : 'param' in value ? (params[value.param] ?? '') : (row[value.row] ?? '')
  return out
}

/**
 * The first row of a reply's list, as a screen reads its list (the reply's `data`, or the
 * `data` inside it, their objects only), when the reply's code is `success`; else
 * undefined. Self-contained, as above.
 */
export function firstRow(body: unknown, success: number): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { code, data } = body as { code?: unknown; data?: unknown }
  const value = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
  if (value !== success) return undefined
  const inner = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined
  const list: unknown[] = Array.isArray(data) ? data : Array.isArray(inner) ? inner : []
  return list.find((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
}

/**
 * A link's parameters as the app reads them (raw, as they stand in it): the hash's query
 * for an address in the hash, else the address's own. Self-contained, as above.
 */
export function linkParams(hash: string, search: string): Record<string, string> {
  const inHash = hash.replace(/^#/, '')
  const query = inHash ? (inHash.includes('?') ? inHash.slice(inHash.indexOf('?') + 1) : '') : search.replace(/^\?/, '')
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    const [k, v] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
    if (k) params[k] = v
  }
  return params
}
