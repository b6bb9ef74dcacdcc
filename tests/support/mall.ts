/*
 * Builds a signed-in app with the mall's replies scripted but no screen opened. A test can
 * therefore replace a reply first: a later call to on for the same operation overrides the one set
 * here.
 */
import { createTestApp } from './testApp'

export const GOODS = { id: 7, image: 'uploads/mall/7.svg', name: '星海徽章', price: 100, content: '<p>好看</p>' }
export const ADDRESSES = [
  { id: 31, username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园', is_default: 1 },
  { id: 32, username: '陈汐', mobile: '13900002222', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路', is_default: 0 },
]

export function mallApp() {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('userInfo', { code: 1, data: { integral: 1500 } })
  app.service.on('goodsDetail', { code: 1, data: GOODS })
  app.service.on('single', { code: 1, data: { content: '<p>兑换后不退不换</p>' } })
  app.service.on('addressList', { code: 1, data: ADDRESSES })
  return app
}
