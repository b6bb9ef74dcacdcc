// Times the headless screen flows: how long the app's own code takes for a scripted
// session, with the service answering at once. A regression here is work added to a
// hot path (a show, a page append), not network time.
import { createTestApp } from '../tests/support/testApp'

const boxes = (page: number) =>
  Array.from({ length: 10 }, (_, i) => ({ id: page * 10 + i, image: `uploads/box/${i}.svg`, name: `盒子${page}-${i}`, create_time: '限时', price: '9.90', surplus: 40, num: 80 }))

async function homeSession() {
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
}

async function time(label: string, runs: number, flow: () => Promise<void>) {
  await flow()
  const start = performance.now()
  for (let i = 0; i < runs; i++) await flow()
  const ms = (performance.now() - start) / runs
  console.log(`  ${ms.toFixed(2).padStart(8)} ms  ${label} (mean of ${runs})`)
}

console.log('\nScripted flows (headless):')
await time('home: start, five pages, hide and show', 30, homeSession)
