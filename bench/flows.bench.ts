// Times the headless screen flows: how long the app's own code takes for a scripted
// session with the service answering at once. A regression here is work added to a hot
// path (a show, a page append), not network time.
import { bench, describe } from 'vitest'
import { createTestApp } from '../tests/support/testApp'

const boxes = (page: number) =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 10 + i, image: `uploads/box/${i}.svg`, name: `盒子${page}-${i}`, create_time: '限时', price: '9.90', surplus: 40, num: 80 }))

describe('home', () => {
  bench('start, five more pages, hide and show', async () => {
    const app = createTestApp()
    app.service.on('boxList', (req) => ({ code: 1, msg: '', data: { data: boxes(Number(req.fields.page)) } }))
    app.service.on('category', { code: 1, msg: '', data: [{ id: 1, name: '热门' }, { id: 2, name: '动漫' }] })
    await app.start()
    for (let i = 0; i < 5; i++) {
      app.nav.reachBottom()
      await app.flush()
    }
    app.app.hide()
    app.app.show()
    await app.flush()
  })
})

describe('box detail', () => {
  bench('open, poll the queue ten times, leave', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    app.service.on('boxDetail', { code: 1, msg: '', data: { suit_id: 5, name: '盒', price: 9.9, is_line: 1, total_surplus: 40, total_num: 80, goods: [] } })
    app.service.on('boxLine', { code: 1, msg: '', data: { is_in_line: 1, line_num: 0, line_expire_time: 120 } })
    await app.open('indexCont/pages/index/shopdetail', { box_id: 1 })
    await app.advance(30000)
    await app.back()
  })
})
