/*
 * Brings a signed-in app to the bag tab with everything selected and one of three popups open. The
 * replies are scripted before the app starts, so each request finds its answer, and a test can
 * swap the lines, the addresses or the config. What the popup then posts is read back through the
 * recorded requests.
 */
import type { Scripted } from './service'
import { createTestApp } from './testApp'

const BAG = 'pages/index/hegui'

const ITEMS = [
  { gid: 11, num: 3, name: '初音未来 手办', image: 'goods/11.png', price: '199.00' },
  { gid: 12, num: 1, name: '限定挂画', image: 'goods/12.png', price: '59.00' },
  { gid: 13, num: 2, name: '亚克力立牌', image: 'goods/13.png', price: '29.90' },
]

// the confirmation lines of the three items: 6 units in all
export const LINES = [
  { gid: 11, num: 3, name: '初音未来 手办', image: 'goods/11.png', price: '199.00', cost_price: '1.5', sale_price: '180.00' },
  { gid: 12, num: 1, name: '限定挂画', image: 'goods/12.png', price: '59.00', cost_price: '2', sale_price: '50.00' },
  { gid: 13, num: 2, name: '亚克力立牌', image: 'goods/13.png', price: '29.90', cost_price: '0.8', sale_price: '20.00' },
]

export const HOME = { id: 7, username: '林澜', mobile: '13800000001', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', is_default: 1 }
export const OFFICE = { id: 9, username: '林汐', mobile: '13800000002', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 8 号', is_default: 0 }

export type Popup = 'faPop' | 'fenjiePop' | 'tuiPop'
/**
 * Maps the field that holds a popup to the bag's method that opens it.
 */
const OPENERS: Record<Popup, string> = { faPop: 'fahuo', fenjiePop: 'fenjie', tuiPop: 'jishou' }

export async function openConfirmation(popup: Popup, opts: { lines?: unknown[]; addresses?: unknown[]; config?: Scripted } = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('waitList', { code: 1, data: ITEMS })
  // Only a missing option falls back to the default: an empty array stays empty, which lets a test
  // open the popup with no lines.
  app.service.on('waitPreview', { code: 1, data: opts.lines ?? LINES })
  app.service.on('addressList', { code: 1, data: opts.addresses ?? [HOME, OFFICE] })
  app.service.on('getConfig', opts.config ?? { code: 1, data: { site_num: 5, site_freight: '12' } })
  await app.start()
  // the popups differ in what they hold: reached here by name, untyped
  const bag: Record<string, any> = await app.switchTab(BAG)
  // Selection comes first, as the opener is called without naming any items.
  bag.toggleAll()
  bag[OPENERS[popup]]()
  await app.flush()
  return { app, bag, pop: bag[popup] }
}

/**
 * The goods travel as a JSON string inside one field, hence the parse; it throws if the operation
 * was not sent.
 */
export const sentPayload = (app: ReturnType<typeof createTestApp>, op: string) => JSON.parse(app.service.last(op).fields.goodsData as string)
