import type { Directive } from 'vue'

/** Where the tiles are, and the picture of each, inside the scrolling box. */
export interface FitRowsOptions {
  tile: string
  pic: string
}

/** the share of a tile's picture left in sight at the box's edge */
const PEEK = 0.55
/** less of the next row's picture than this is a sliver that says nothing: the edge moves up a row */
const LEAST_PEEK = 0.3
/** the longest fade over that picture */
const FADE = 44

interface Fit {
  options: FitRowsOptions
  frame: number
  more: boolean
  fade: number
  observer?: ResizeObserver
  onScroll(): void
  onResize(): void
}

const fits = new WeakMap<HTMLElement, Fit>()

/** the element's top in the box's content, untouched by transforms (tiles turn over as they come) */
function topIn(el: HTMLElement, box: HTMLElement): number {
  let y = 0
  for (let e: HTMLElement | null = el; e && e !== box; e = e.offsetParent as HTMLElement | null) y += e.offsetTop
  return y
}

function paintFade(box: HTMLElement, fit: Fit) {
  const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 2
  const mask = fit.more && !atEnd ? `linear-gradient(to bottom, #000 calc(100% - ${fit.fade}px), transparent)` : ''
  box.style.setProperty('-webkit-mask-image', mask)
  box.style.setProperty('mask-image', mask)
}

function measure(box: HTMLElement, fit: Fit) {
  box.style.maxHeight = ''
  fit.more = false
  const limit = box.clientHeight
  if (limit > 0 && box.scrollHeight > limit + 1) {
    let cut = 0
    for (const tile of box.querySelectorAll<HTMLElement>(fit.options.tile)) {
      const pic = tile.querySelector<HTMLElement>(fit.options.pic) ?? tile
      const top = topIn(pic, box)
      const height = pic.offsetHeight
      if (top + height * LEAST_PEEK > limit) continue
      const edge = Math.min(limit, top + height * PEEK)
      if (edge > cut) {
        cut = edge
        fit.fade = Math.min(FADE, edge - top)
      }
    }
    if (cut > 0) {
      box.style.maxHeight = `${Math.floor(cut) + box.offsetHeight - box.clientHeight}px`
      fit.more = true
    }
  }
  paintFade(box, fit)
}

function schedule(box: HTMLElement) {
  const fit = fits.get(box)
  if (!fit || fit.frame) return
  fit.frame = requestAnimationFrame(() => {
    fit.frame = 0
    measure(box, fit)
  })
}

/**
 * A scrolling box of picture tiles that holds more rows than it has room for. Its edge
 * is moved into the middle of a tile's picture, so the rows above it are whole, the next
 * row shows that there is more, and no label is ever cut across; a fade over that half
 * picture says the box scrolls, and goes once the end is in sight. A box that fits is
 * left as it is.
 *
 *   <ul v-fit-rows="{ tile: '.tile', pic: '.pic' }" class="tiles">…</ul>
 */
export const vFitRows: Directive<HTMLElement, FitRowsOptions> = {
  mounted(box, binding) {
    if (getComputedStyle(box).position === 'static') box.style.position = 'relative'
    const fit: Fit = {
      options: binding.value,
      frame: 0,
      more: false,
      fade: FADE,
      onScroll: () => paintFade(box, fit),
      onResize: () => schedule(box),
    }
    fits.set(box, fit)
    box.addEventListener('scroll', fit.onScroll, { passive: true })
    window.addEventListener('resize', fit.onResize)
    if (typeof ResizeObserver === 'function') {
      // the box itself (shown, or its room changed) and a tile (its width, a font come in)
      fit.observer = new ResizeObserver(fit.onResize)
      fit.observer.observe(box)
      const first = box.querySelector(binding.value.tile)
      if (first) fit.observer.observe(first)
    }
    schedule(box)
  },
  updated(box, binding) {
    const fit = fits.get(box)
    if (!fit) return
    fit.options = binding.value
    const first = box.querySelector(binding.value.tile)
    if (first) fit.observer?.observe(first)
    schedule(box)
  },
  unmounted(box) {
    const fit = fits.get(box)
    if (!fit) return
    cancelAnimationFrame(fit.frame)
    fit.observer?.disconnect()
    box.removeEventListener('scroll', fit.onScroll)
    window.removeEventListener('resize', fit.onResize)
    fits.delete(box)
  },
}
