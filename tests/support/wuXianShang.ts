/*
 * Opens the detail screen, or the points one, with every reply scripted beforehand. The samples
 * serve as default answers, and the options change the detail, the route parameters or the storage
 * for one test.
 */
import { createTestApp } from './testApp'

const DETAIL = 'indexCont/pages/index/wuXianShang'
const POINTS = 'indexCont/pages/index/huixue'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * Same envelope as ok but with code 0, which is how onlineCount is answered below.
 */
const got = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * The two show_ratio values add up to 100: 0.5 + 99.5.
 */
export const POOL = [
  { image: 'p/sp.png', icon: 'p/sp-icon.png', level: 'SP', level_name: '超神赏', name: '纪念雕像', price: 999, show_ratio: 0.5, sp_num: 0, is_book: 0 },
  { image: 'p/e.png', icon: 'p/e-icon.png', level: 'E', level_name: 'E赏', name: '金属徽章', price: 39, show_ratio: 99.5, sp_num: 800, is_book: 1 },
]
export const ENTRIES = [
  { avatar: 'https://a.test/1.png', nickname: '星河漫步', user_level_icon: 'lv/1.svg', user_level_name: 'LV1', create_time: '06-18 10:00', level: 'SP', level_name: '超神赏', name: '纪念雕像', number: 2 },
  { avatar: 'https://a.test/2.png', nickname: '夜航船', user_level_icon: 'lv/2.svg', user_level_name: 'LV2', create_time: '06-18 11:00', level: 'E', level_name: 'E赏', name: '金属徽章', number: 30 },
]
/**
 * The overrides are spread last, so they win over the defaults.
 */
export const detail = (over: Record<string, unknown> = {}) => ({
  name: '星河幻彩无限赏', image: 'b/1.png', price: 9.9, create_time: '6.18 上新', people: 268, is_collect: 0, is_group: 1, integral: 250, is_login: 1, ...over,
})

export async function openScreen<R extends typeof DETAIL | typeof POINTS = typeof DETAIL>(route: R = DETAIL as R, opts: { detail?: Record<string, unknown>; params?: Record<string, string | number>; token?: boolean; storage?: Record<string, unknown> } = {}) {
  // With token false both USERINFO and USERID are left out; storage is merged last and can put
  // either back or replace it.
  const app = createTestApp({ storage: { ...(opts.token === false ? {} : { USERINFO: 'tok', USERID: '42' }), ...opts.storage } })
  app.service.on('infiniteDetail', ok(detail(opts.detail)))
  app.service.on('infiniteGoods', ok(POOL))
  app.service.on('infinitePrize', ok(ENTRIES))
  // Built from the request, so a row tells which page and level were asked for: page 2 gives 第2页.
  app.service.on('infinitePrizeList', (req) => ok({ data: [{ nickname: `第${String(req.fields.page)}页`, level: req.fields.level }] }))
  app.service.on('getConfig', ok({ site_integral: '1000' }))
  app.service.on('onlineCount', got({ online_number: 300 }))
  app.service.on('userInfo', ok({ score: 10, balance: 20, integral: 1200 }))
  // Given params replace the default whole, so box_id has to be passed again if it is needed.
  const screen = await app.open(route, opts.params ?? { box_id: 1 })
  return { app, screen }
}
