// The prize bag in Chromium at 390×844, against the built app on the bench sandbox, for a
// bag of 30 prizes and one of 2,000, at full speed and at a 4× CPU slowdown:
//   - a tap on "全选" to the next painted frame (median of 10);
//   - a fresh list drawn: a tab switch to a list of other prizes, so no tile is reused,
//     to the next painted frame (median of 4);
//   - the screen opened cold: its list reply in hand to the frame with the first screenful
//     of tiles painted (one page load: it holds the screen's first run of its code too);
//   - the DOM nodes on the page.
// The bag's replies are answered inside the page, so no round trip lands in a timed frame.
// Budgets, at full speed: select-all at 2,000 ≤ 16 ms and no slower than 1.5× the 30 plus
// 2 ms; a fresh list at 2,000 ≤ 50 ms. Exits 1 when one is broken.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { chromium, type Browser } from 'playwright-core'
import { budgetLine, median } from './report'

const BUDGET = { tapMs: 16, renderMs: 50 }

interface BagFigures {
  tap: number
  render: number
  cold: number
  nodes: number
}

interface BenchWindow {
  __frames: number[]
  __cold?: number
}

const items = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({
    gid: from + i,
    num: 1 + (i % 3),
    name: `赏品 ${from + i} 号 · 限定手办`,
    image: `uploads/box/${1 + (i % 6)}.svg`,
    price: (9.9 + (i % 50)).toFixed(2),
    pack_name: i % 7 === 0 ? '原箱' : '',
  }))

/** One bag of `n` prizes at a CPU slowdown of `cpu`. */
async function bagRun(browser: Browser, base: string, n: number, cpu: number): Promise<BagFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // this file runs through tsx, which names each function it defines with a helper of its
  // own; the page has none, so it gets one that keeps the function as it is
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  await page.addInitScript(
    ({ replies, n }) => {
      const w = window as unknown as BenchWindow
      localStorage.setItem('USERINFO', JSON.stringify('bench-token'))
      const real = window.fetch.bind(window)
      const canned: Record<string, unknown> = { waitList: replies.waitList, bookList: replies.bookList, addressList: [] }
      let listIn = 0
      window.fetch = (input, init) => {
        const url = String(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
        const op = url.split('?')[0].split('/').pop() ?? ''
        if (!(op in canned)) return real(input, init)
        if (op === 'waitList' && !listIn) listIn = performance.now()
        return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'ok', data: canned[op] }), { headers: { 'content-type': 'application/json' } }))
      }
      // the screen opened cold: the first frame painted once the grid holds a screenful
      // (looked at before each frame: the screen may still be out of sight when its tiles go in)
      const painted = (done: () => void) => requestAnimationFrame(() => setTimeout(done, 0))
      const look = () => {
        const tiles = document.querySelectorAll('.prize-grid .tile')
        const full = tiles.length >= n || (tiles.length > 0 && tiles[tiles.length - 1].getBoundingClientRect().top >= window.innerHeight)
        if (listIn && full) setTimeout(() => (w.__cold = performance.now() - listIn), 0)
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
      // a tap to the next painted frame: the capture-phase click starts the clock before
      // the app's handler; a task posted from the next animation frame runs after its paint
      w.__frames = []
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now()
          painted(() => w.__frames.push(performance.now() - t0))
        },
        { capture: true },
      )
    },
    { replies: { waitList: items(n, 1), bookList: items(n, 100000) }, n },
  )
  await page.goto(base + '#/pages/index/hegui')
  const screen = page.locator('.screen:not(.hidden)[data-route="pages/index/hegui"]')
  await page.waitForFunction(() => (window as unknown as BenchWindow).__cold !== undefined, null, { timeout: 30000 })
  const cold = await page.evaluate(() => (window as unknown as BenchWindow).__cold!)
  await page.waitForTimeout(300)

  const frames = async () => {
    await page.waitForFunction(() => (window as unknown as BenchWindow).__frames.length >= 1, null, { timeout: 30000 })
    return page.evaluate(() => (window as unknown as BenchWindow).__frames.splice(0))
  }
  await page.evaluate(() => (window as unknown as BenchWindow).__frames.splice(0))
  const all = screen.locator('.actions .all')
  const taps: number[] = []
  for (let i = 0; i < 10; i++) {
    await all.tap()
    taps.push(...(await frames()))
    await page.waitForTimeout(60)
  }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)

  // a fresh list: 预售 holds other prizes, so no tile of 现货 is reused
  const renders: number[] = []
  for (let i = 0; i < 4; i++) {
    await screen.getByRole('tab', { name: i % 2 ? '现货' : '预售' }).tap()
    renders.push(...(await frames()))
    await page.waitForTimeout(120)
  }
  await context.close()
  return { tap: median(taps), render: median(renders), cold, nodes }
}

const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
const made = await new Promise<{ url: string }>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`the bench sandbox stopped (${code})`)))
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)))
})
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })

let broken = false
try {
  const runs: Record<string, BagFigures> = {}
  console.log('\nPrize bag in Chromium, 390×844 (median of 10 select-all taps and 4 fresh lists, to the next painted frame):')
  for (const cpu of [1, 4]) {
    for (const n of [30, 2000]) {
      const r = await bagRun(browser, made.url, n, cpu)
      runs[`${n}@${cpu}`] = r
      const who = `${String(n).padStart(5)} prizes${cpu > 1 ? `, ${cpu}× CPU slowdown` : ''}`
      console.log(`  ${who}: select-all ${r.tap.toFixed(1)} ms, fresh list ${r.render.toFixed(1)} ms, opened cold ${r.cold.toFixed(1)} ms, ${r.nodes} DOM nodes`)
    }
  }
  const small = runs['30@1']
  const big = runs['2000@1']
  const line = (label: string, value: number, limit: number, extra = '') => {
    const { text, over } = budgetLine(label, value, 'ms', limit, 'budget', extra)
    console.log(text)
    if (over) broken = true
  }
  line('bag of 2,000: 全选 to the next frame', big.tap, BUDGET.tapMs, `${(big.tap / small.tap).toFixed(2)}× the 30`)
  line('bag of 2,000: 全选 against the 30', big.tap, Math.round((small.tap * 1.5 + 2) * 10) / 10, '1.5× the 30 + 2 ms')
  line('bag of 2,000: a fresh list drawn', big.render, BUDGET.renderMs, `${(big.render / small.render).toFixed(2)}× the 30`)
} finally {
  await browser.close()
  child.kill('SIGTERM')
}
process.exit(broken ? 1 : 0)
