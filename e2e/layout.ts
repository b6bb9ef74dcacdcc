import type { Page } from '@playwright/test'

/**
 * What the phone shows on top, measured in the page: the open popups when there are
 * any (a toast is not one), else the top screen with its foot bar. Answers one line per
 * fault, naming the element by its tag, class and text.
 *
 * Width: an element reaching past either edge of the phone, unless a box of its own that
 * clips (a carousel, a scrolling tab row, a marquee) holds it; the screen's scroller clips
 * too, but only to hide what would otherwise be a sideways scroll, so it does not count.
 * Text: a short label (a pill, a button, a price, a count) broken over two lines, text
 * spilling out of its box, or a price, count or control label cut short. A long name may
 * end in "…" by design.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth
    const problems: string[] = []
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}> "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      // a box of a pixel is text for a screen reader alone, never seen
      if (r.width <= 1 || r.height <= 1) return false
      const cs = getComputedStyle(el)
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0.01
    }
    const open = [...document.querySelectorAll('.van-popup, .sim-wechat, [role=dialog]')].filter((p) => !p.classList.contains('van-toast') && shown(p))
    const popups = open.filter((p) => !open.some((q) => q !== p && q.contains(p)))
    const top = [...document.querySelectorAll('.screen:not(.hidden)')].pop()
    const roots = popups.length ? popups : top ? [top] : []
    // the boxes whose clipping is the frame of the phone, not a design of their own
    const frame = (el: Element) => el.classList.contains('scroller') || el.classList.contains('screen') || el.id === 'app' || el === document.body || el === document.documentElement
    const clippedByDesign = (el: Element) => {
      for (let a = el.parentElement; a && !frame(a); a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX
        if (ox !== 'visible') return true
      }
      return false
    }
    const SHORT = 12
    const looksCounted = /[￥¥]\s*\d|\d+\s*\/\s*\d+|[x×]\s*\d+|\d+\s*(张|人|元|抽|件|个)/
    const control = (el: Element) => el.closest('button, a, [role=button], [role=tab], [role=link], [role=checkbox], [role=switch]') !== null
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!shown(el) || el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue
        const r = el.getBoundingClientRect()
        if ((r.right > vw + 0.5 || r.left < -0.5) && !clippedByDesign(el)) {
          problems.push(`wider than the phone (${Math.round(r.left)}..${Math.round(r.right)} of ${vw}): ${name(el)}`)
          continue
        }
        const cs = getComputedStyle(el)
        const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        if (!texts.length) continue
        const own = texts.map((n) => n.textContent ?? '').join('').trim()
        // a word of running prose (a bold word in an article) may break like the rest of it
        const prose = cs.display === 'inline' && !control(el)
        for (const t of prose ? [] : texts) {
          const label = (t.textContent ?? '').trim()
          if (label.length > SHORT || /\s/.test(label)) continue
          const range = document.createRange()
          range.selectNodeContents(t)
          const lines = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)))
          if (lines.size > 1) problems.push(`label broken over ${lines.size} lines: ${name(el)}`)
        }
        if (cs.display === 'inline') continue
        // the text's own extent against the box it sits in (an ornament drawn past the
        // edge is no text overflowing)
        const inner = { left: r.left + el.clientLeft, right: r.left + el.clientLeft + el.clientWidth }
        let textLeft = Infinity
        let textRight = -Infinity
        for (const t of texts) {
          const range = document.createRange()
          range.selectNodeContents(t)
          for (const q of range.getClientRects()) {
            if (q.width === 0) continue
            textLeft = Math.min(textLeft, q.left)
            textRight = Math.max(textRight, q.right)
          }
        }
        const over = Math.max(textRight - inner.right, inner.left - textLeft)
        if (!(over > 1)) continue
        if (cs.overflowX === 'visible') problems.push(`text spills out of its box by ${Math.round(over)}px: ${name(el)}`)
        else if (control(el) || looksCounted.test(own)) problems.push(`text cut by ${Math.round(over)}px: ${name(el)}`)
      }
    }
    return problems
  })
}

/**
 * Every tappable element on top whose hit area is under 44×44 px. The hit area is found
 * by asking the page what a finger would touch, outwards from the element's centre, so a
 * small drawn control with a larger invisible hit area (padding, a pseudo-element) passes.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const MIN = 44
    const problems: string[] = []
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const cs = getComputedStyle(el)
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0.01 && cs.pointerEvents !== 'none'
    }
    const open = [...document.querySelectorAll('.van-popup, .sim-wechat, [role=dialog]')].filter((p) => !p.classList.contains('van-toast') && shown(p))
    const popups = open.filter((p) => !open.some((q) => q !== p && q.contains(p)))
    const top = [...document.querySelectorAll('.screen:not(.hidden)')].pop()
    const roots = popups.length ? popups : top ? [top] : []
    const CONTROLS = 'button, a, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=radio], .van-stepper__minus, .van-stepper__plus'
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const targets = new Set<Element>()
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (el.closest('svg') || !shown(el)) continue
        if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue
        if (el.matches(CONTROLS)) targets.add(el)
        // something tappable without a role: the outermost box that shows the finger
        else if (pointer(el) && !pointer(el.parentElement) && !el.parentElement?.closest(CONTROLS)) targets.add(el)
      }
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
    for (const el of targets) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      await frame()
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        return !!at && (el === at || el.contains(at))
      }
      if (!hits(cx, cy)) continue // covered here (under a sticky bar); reached elsewhere
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < MIN && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      if (width < MIN - 0.5 || height < MIN - 0.5) problems.push(`${Math.round(width)}×${Math.round(height)}: ${name(el)}`)
    }
    for (const s of document.querySelectorAll('.scroller')) s.scrollTop = 0
    return problems
  })
}
