/*
 * Supplies two sample addresses, the first flagged as default, and a shortcut to the path of the
 * top screen.
 */
import type { TestApp } from './testApp'

export const HOME = { id: 7, username: '林澜', mobile: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园A座906', is_default: 1 }
export const WORK = { id: 8, username: '周汐', mobile: '13900002222', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路12号', is_default: 0 }

export const topPath = (app: TestApp) => app.top().path
