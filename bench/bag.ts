// Times the prize bag in Chromium at 390×844 against the built app on the bench sandbox:
// its first render (the list reply in, to the frame with every tile painted) and the tap
// on "全选" to the next painted frame, for a bag of 30 prizes and one of 2,000.
// These are goals for now, printed with their ratio; they do not fail the bench.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'
import { budgetLine, median } from './report'

const FIRST_RENDER_GOAL_MS = 50
const SELECT_ALL_GOAL_MS = 16

const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
const made = await new Promise<{ url: string; bags: Record<string, string> }>((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`the bench sandbox stopped (${code})`)))
  createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)))
})

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })

interface BagFigures {
  firstRender: number
  selectAll: number
  nodes: number
}

async function measure(size: number): Promise<BagFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(
    ({ token, size }) => {
      localStorage.setItem('USERINFO', JSON.stringify(token))
      const w = window as unknown as { __bagPainted?: number }
      // the first frame painted after the grid holds every tile
      const seen = new MutationObserver(() => {
        const grid = document.querySelector('.bag .grid')
        if (!grid || grid.children.length < size) return
        seen.disconnect()
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => (w.__bagPainted = performance.now())
          ch.port2.postMessage(0)
        })
      })
      seen.observe(document, { childList: true, subtree: true })
    },
    { token: made.bags[size], size },
  )
  await page.goto(made.url + '#/pages/index/hegui')
  await page.waitForFunction(() => (window as unknown as { __bagPainted?: number }).__bagPainted, null, { timeout: 30000 })
  const firstRender = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/waitList')).pop() as PerformanceResourceTiming
    return (window as unknown as { __bagPainted: number }).__bagPainted - reply.responseEnd
  })
  const nodes = await page.evaluate(() => document.querySelectorAll('.bag .grid *').length)
  const taps: number[] = []
  for (let i = 0; i < 6; i++) {
    taps.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLButtonElement>('.bag .actions .all')!
        const t = performance.now()
        button.click()
        await new Promise<void>((r) => requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => r()
          ch.port2.postMessage(0)
        }))
        return performance.now() - t
      }),
    )
    await page.waitForTimeout(50)
  }
  await context.close()
  return { firstRender, selectAll: median(taps), nodes }
}

try {
  const small = await measure(30)
  const large = await measure(2000)
  console.log('\nPrize bag in Chromium, 390×844 (goals, not yet budgets):')
  const show = (label: string, value: number, goal: number, extra: string) => console.log(budgetLine(label, value, 'ms', goal, 'goal', extra).text)
  show('bag of 30: first render', small.firstRender, FIRST_RENDER_GOAL_MS, `${small.nodes} nodes`)
  show('bag of 30: 全选 to the next frame', small.selectAll, SELECT_ALL_GOAL_MS, '')
  show('bag of 2,000: first render', large.firstRender, FIRST_RENDER_GOAL_MS, `${large.nodes} nodes, ${(large.firstRender / small.firstRender).toFixed(1)}× the 30`)
  show('bag of 2,000: 全选 to the next frame', large.selectAll, SELECT_ALL_GOAL_MS, `${(large.selectAll / small.selectAll).toFixed(1)}× the 30`)
} finally {
  await browser.close()
  child.kill('SIGTERM')
}
