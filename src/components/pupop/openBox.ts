import { computed, ref, shallowRef, type CSSProperties } from 'vue'
import type { ScreenContext } from '../../core/context'
import { pictureUrl } from '../../core/pictures'
import { listOf, num, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import type { DrawnPrize } from '../../core/replies/orderTypes'

export type { DrawnPrize }

// The popup that shows what a draw (or an opened gift pack) gave the user. The prizes
// are already in the prize bag when it opens; from here they can all be decomposed at
// once, or the user goes back to drawing. Three kinds share the inputs and operations:
// 'yifan' (一番赏 boxes and points draws), 'infinite' (无限赏 boxes, which decompose the
// merged list instead of the tiles) and 'member' (gift packs, which lead to the bag).

export type OpenBoxKind = 'yifan' | 'infinite' | 'member'


export interface MergedPrize {
  gid?: number | string
  num?: number | string
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNC = /^(?:rgba?|hsla?)\(\s*[-+]?[\d.]+%?(?:\s*[,\s/]\s*[-+]?[\d.]+%?){2,3}\s*\)$/i
const NAMED = /^[a-z]{3,20}$/i

/**
 * The prize's colour as a CSS colour value, or '' (the theme's text colour) for anything
 * else: the value comes from the service and goes into a style attribute.
 */
export function safeColor(value: unknown): string {
  const c = text(value).trim()
  if (HEX.test(c) || FUNC.test(c) || NAMED.test(c)) return c
  return ''
}

const DARK_INK = '#10142e'
const DARK_RGB: [number, number, number] = [16, 20, 46]
const LIGHT_INK = '#ffffff'

/** sRGB channels of a hex or rgb() colour, or undefined for any other form. */
function channels(color: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1]
  if (hex) {
    const full = hex.length <= 4 ? [...hex.slice(0, 3)].map((c) => c + c) : [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)]
    return full.map((h) => parseInt(h, 16)) as [number, number, number]
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*[,\s]\s*([\d.]+)\s*[,\s]\s*([\d.]+)/i.exec(color)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])].map((v) => Math.min(255, v)) as [number, number, number]
  return undefined
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export type LevelChip = Pick<CSSProperties, 'background' | 'color' | 'boxShadow'>

/**
 * The level's chip: the level colour as its ground, with whichever ink (white or night
 * blue) reads better on it. A mid-tone colour on which neither ink reaches 4.5:1 (WCAG AA)
 * becomes the chip's outline on a night-blue ground instead. A colour we cannot read gives
 * the theme's own chip.
 */
export function levelChip(value: unknown): LevelChip | undefined {
  const c = safeColor(value)
  const rgb = c ? channels(c) : undefined
  if (!rgb) return undefined
  const l = luminance(rgb)
  const onLight = (l + 0.05) / (luminance(DARK_RGB) + 0.05)
  const onDark = 1.05 / (l + 0.05)
  if (Math.max(onLight, onDark) < 4.5) return { background: DARK_INK, color: LIGHT_INK, boxShadow: `inset 0 0 0 1.5px ${c}` }
  return { background: c, color: onLight >= onDark ? DARK_INK : LIGHT_INK }
}

/** A lot's sale number in its set, as the winners record and the result popup show it. */
export function saleLine(k: unknown): string {
  return num(k, NaN) > 0 ? '第' + text(k) + '抽' : ''
}

/** The decompose payload: one {gid, num} per entry, in list order, values as received. */
export function goodsDataOf(list: ReadonlyArray<MergedPrize>): string {
  return JSON.stringify(list.map((p) => ({ gid: p.gid, num: p.num })))
}

export function useOpenBox(ctx: Pick<ScreenContext, 'request' | 'api' | 'configs' | 'clock' | 'ui' | 'nav'>, opts: { kind?: OpenBoxKind } = {}) {
  const kind: OpenBoxKind = opts.kind ?? 'yifan'
  const shown = ref(false)
  const boxList = shallowRef<DrawnPrize[]>([])
  const merList = shallowRef<MergedPrize[]>([])
  let closing: ReturnType<typeof ctx.clock.setTimeout> | undefined

  const tiles = computed(() =>
    boxList.value.map((p, i) => {
      const image = pictureUrl(ctx.configs, p.image)
      return {
        key: i,
        image,
        // quotes and spaces of the address are escaped, so it cannot end the url() early
        background: image ? 'url("' + image.replace(/["'()\\\s]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')) + '")' : '',
        title: text(p.level_name) + text(p.name),
        level: text(p.level_name),
        chip: levelChip(p.color),
        name: text(p.name),
        color: safeColor(p.color),
        count: 'X' + text(p.num),
        sale: saleLine(p.k),
        packName: text(p.pack_name),
        price: '建议售价：￥' + text(p.price),
      }
    }),
  )

  function close() {
    shown.value = false
    ctx.clock.clearTimeout(closing)
    closing = undefined
  }

  function open(list?: unknown) {
    if (list !== undefined) boxList.value = listOf<DrawnPrize>(list)
    // a close still pending from the last decompose must not shut this draw's result
    ctx.clock.clearTimeout(closing)
    closing = undefined
    shown.value = true
  }

  const fenjie = throttle(ctx.clock, 2000, () => {
    const list = kind === 'infinite' ? merList.value : boxList.value
    ctx.request.post(ctx.api.hegui.cost, { goodsData: goodsDataOf(list) }).then((res) => {
      ctx.ui.toast({ title: text(res.msg), icon: 'none' })
      ctx.clock.clearTimeout(closing)
      closing = ctx.clock.setTimeout(() => {
        closing = undefined
        shown.value = false
      }, 800)
    })
  })

  return {
    kind,
    shown,
    boxList,
    merList,
    tiles,
    title: kind === 'yifan' ? '以下奖品已放入赏袋' : '恭喜您获得以下商品',
    open,
    close,
    setList: (list: unknown) => void (boxList.value = listOf<DrawnPrize>(list)),
    setMerList: (list: unknown) => void (merList.value = listOf<MergedPrize>(list)),
    /** "一键分解" */
    fenjie,
    /** the picture button that sends the user back to drawing */
    goOn: throttle(ctx.clock, 2000, close),
    /** the gift-pack kind's only button: the prize bag tab, which closes the host with the popup */
    toBag: throttle(ctx.clock, 2000, () => void ctx.nav.switchTab('pages/index/hegui')),
  }
}

export type OpenBox = ReturnType<typeof useOpenBox>
