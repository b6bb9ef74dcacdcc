import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { settled, shot } from './support'
import { STATES, built, visitEach, walkingUser } from './walk'

// What the phone paints, not what the page says: every built screen, each of its popups
// open, and a toast of each kind over it, audited by axe for the WCAG 2.2 A and AA rules
// (contrast and accessible names among them), with each toast's text measured against its
// own ground from the computed colours. Reading the page's text never saw a white toast on
// a white ground; this does.
const WIDTHS = [320, 390, 430] as const
const HEIGHT: Record<number, number> = { 320: 568, 390: 844, 430: 932 }
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
const TOASTS = [
  { kind: 'text', message: '请先登录' },
  { kind: 'success', message: '领取成功' },
  { kind: 'loading', message: '加载中...' },
] as const
type ToastKind = (typeof TOASTS)[number]['kind']

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The built toast module and every style sheet the app loads with it, from the build's manifest. */
function toastChunk(): { file: string; css: string[] } {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, Chunk>
  const css = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const c of manifest[key].css ?? []) css.add(c)
    for (const i of manifest[key].imports ?? []) walk(i)
  }
  walk('src/platform/web/toast.ts')
  const chunk = manifest['src/platform/web/toast.ts']
  if (!chunk) throw new Error('the build has no toast chunk')
  return { file: chunk.file, css: [...css] }
}

async function audit(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).options({ resultTypes: ["violations"] }).withTags(WCAG)
  if (include) builder.include(include)
  const { violations } = await builder.analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`),
  )
}

/**
 * The toast's text against its ground, the ground blended over white and over black (it
 * may be translucent, and whatever lies beneath must not make it unreadable): the lower
 * of the two contrast ratios.
 */
function toastContrast(page: Page): Promise<{ ratio: number; color: string; ground: string }> {
  return page.evaluate(() => {
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => getComputedStyle(t).display !== 'none')
    const text = toast?.querySelector<HTMLElement>('.van-toast__text')
    if (!toast || !text) return { ratio: 0, color: '', ground: 'no toast shown' }
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 }
    }
    const over = (top: ReturnType<typeof rgba>, base: number) => ({
      r: top.r * top.a + base * (1 - top.a),
      g: top.g * top.a + base * (1 - top.a),
      b: top.b * top.a + base * (1 - top.a),
    })
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const color = getComputedStyle(text).color
    const ground = getComputedStyle(toast).backgroundColor
    const ratios = [255, 0].map((base) => {
      const g = over(rgba(ground), base)
      const t = rgba(color)
      const fg = { r: t.r * t.a + g.r * (1 - t.a), g: t.g * t.a + g.g * (1 - t.a), b: t.b * t.a + g.b * (1 - t.a) }
      const [hi, lo] = [lum(fg), lum(g)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    })
    return { ratio: Math.min(...ratios), color, ground }
  })
}

/**
 * Shows a toast through the app's own toast module, once the app has fetched it and its
 * sheets. Like the app's, each toast takes the place of the one showing.
 */
async function showToast(page: Page, chunk: { file: string; css: string[] }, kind: ToastKind, message: string): Promise<void> {
  await page.waitForFunction(
    (css) => css.every((href) => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].some((l) => l.href.endsWith('/' + href))),
    chunk.css,
  )
  await page.evaluate(
    async ([file, kind, message]) => {
      const toasts = await import(/* @vite-ignore */ `/${file}`)
      if (kind === 'loading') toasts.showLoading(message)
      else toasts.toast(message, kind === 'success' ? 'success' : 'none', 60_000)
    },
    [chunk.file, kind, message] as const,
  )
  const toast = page.locator('.van-toast').filter({ hasText: message })
  await toast.waitFor()
  await settled(toast)
}

async function hideToast(page: Page, chunk: { file: string }): Promise<void> {
  await page.evaluate(async (file) => (await import(/* @vite-ignore */ `/${file}`)).hide(), chunk.file)
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
}

/**
 * Plays the page's animations a hundred times faster: what is painted once they end is
 * what is audited, and the walk does not wait out every fade. Set again after each load.
 */
async function quickAnimations(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 })
}

// each width in four parts of the route table, side by side, each part on its own user;
// a route weighs one state and each popup it opens one more, and goes to the lightest part
const PARTS = 4
const parts: Array<typeof built> = Array.from({ length: PARTS }, () => [])
const weight = (path: string) => 1 + (STATES[path]?.length ?? 0)
for (const route of built) {
  const lightest = parts.reduce((a, b) => (b.reduce((w, r) => w + weight(r.path), 0) < a.reduce((w, r) => w + weight(r.path), 0) ? b : a))
  lightest.push(route)
}
test.describe.configure({ mode: 'parallel' })

for (const width of WIDTHS) {
  for (let part = 0; part < PARTS; part++) {
    test(`paint at ${width}px, routes ${part + 1} of ${PARTS}: every screen, popup and toast passes axe, and every toast reads against its ground`, async ({ page, request }) => {
      test.setTimeout(300_000)
      await page.setViewportSize({ width, height: HEIGHT[width] })
      const sample = await walkingUser(page, request)
      const chunk = toastChunk()
      const faults: string[] = []
      const check = async (label: string) => {
        await page.waitForLoadState('networkidle').catch(() => {})
        await settled(page.locator('body')).catch(() => {})
        for (const f of await audit(page)) faults.push(`${label}: ${f}`)
        for (const { kind, message } of TOASTS) {
          await showToast(page, chunk, kind, message)
          const { ratio, color, ground } = await toastContrast(page)
          if (!(ratio >= 4.5)) faults.push(`${label}: ${kind} toast ${color} on ${ground}, contrast ${ratio.toFixed(2)}:1`)
          for (const f of await audit(page, '.van-toast')) faults.push(`${label}, ${kind} toast: ${f}`)
          // a text toast over every screen at the narrowest and widest phone; every kind over the home and a sheet
          const seen = kind === 'text' || label === 'pages_index_index' || label === 'indexCont_pages_index_shopdetail-pay-sheet'
          if (seen && (width === 320 || width === 430)) await shot(page, `paint-w${width}-${label}-${kind}-toast`)
        }
        await hideToast(page, chunk)
      }
      await visitEach(page, parts[part], sample, check, quickAnimations)
      expect(faults).toEqual([])
    })
  }
}
