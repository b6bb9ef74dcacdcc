/*
 * Tests the popup that shows drawn prizes, and the colour helpers behind it. Most popup cases go
 * through the real box detail screen, whose model carries the popup; the infinite and member kinds
 * are built directly on the test app's services by bare(). The flow under test is open(prizes) to
 * tiles, then fenjie() to a cost request, then a delayed close, with taps limited by the app's
 * fake clock. The second half checks the contrast of the level chip with its own luminance
 * arithmetic, independent of the code it tests.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '../support/testApp'
import { api } from '../../src/core/api'
import { levelChip, safeColor, useOpenBox, type OpenBoxKind } from '../../src/components/pupop/openBox'
import type { Route } from '../../src/core/routes'

const DETAIL = 'indexCont/pages/index/shopdetail'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const PRIZES = [
  { gid: 101, image: 'g/a.png', name: '限定手办', level_name: 'A赏', color: '#ff3355', num: 1 },
  { gid: 205, image: 'g/b.png', name: '亚克力立牌', level_name: 'D赏', color: 'red;background:url(//evil)', num: 2 },
  { gid: 205, image: 'g/b.png', name: '亚克力立牌', level_name: 'D赏', num: '1' },
]

/** the box detail screen's result popup, opened with the prizes */
async function popupWith(prizes: unknown[] = PRIZES) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  app.service.on('boxDetail', ok({ suit_id: 7, name: '深海秘藏', price: 9.9, total_surplus: 3 }))
  const screen = await app.open(DETAIL, { box_id: 1 })
  const popup = screen.popup
  popup.open(prizes)
  // Forgets the requests made while the screen loaded, so the tests count from the popup's own.
  app.service.clear()
  return { app, popup }
}

function bare(app: TestApp, kind: OpenBoxKind) {
  // Only switchTab reaches the real navigator, which is enough for toBag(); the other moves do
  // nothing.
  const nav = { open: async () => {}, switchTab: (r: Route) => app.nav.switchTab(r), back: async () => {}, redirect: async () => {}, setTitle: () => {} }
  // reactive() unwraps the refs, so tests read popup.shown and popup.tiles without .value.
  return reactive(useOpenBox({ request: app.request, api, configs: app.configs, clock: app.clock, ui: app.platform.ui, nav }, { kind }))
}

describe('draw result popup', () => {
  it('shows every prize with its picture, level and name in its colour, and its count', async () => {
    const { popup } = await popupWith()
    expect(popup.title).toBe('以下奖品已放入赏袋')
    // The second prize's colour smuggles in a second style declaration and the third has none;
    // both end as an empty colour. A count given as text, '1', still reads X1.
    expect(popup.tiles.map((t: any) => [t.image, t.title, t.color, t.count])).toEqual([
      ['https://img.test/g/a.png', 'A赏限定手办', '#ff3355', 'X1'],
      ['https://img.test/g/b.png', 'D赏亚克力立牌', '', 'X2'],
      ['https://img.test/g/b.png', 'D赏亚克力立牌', '', 'X1'],
    ])
  })

  it.each([
    ['#f35', '#f35'],
    ['#FF3355aa', '#FF3355aa'],
    ['rgb(255, 51, 85)', 'rgb(255, 51, 85)'],
    ['hsla(350 100% 60% / .8)', 'hsla(350 100% 60% / .8)'],
    ['gold', 'gold'],
    ['red;background:url(//evil)', ''],
    ['expression(alert(1))', ''],
    ['url(javascript:alert(1))', ''],
    ['#12345', ''],
    [12, ''],
    [null, ''],
  ])('colour %o is used as %o', (value, css) => {
    // A rejected value becomes an empty string as a whole; nothing is salvaged from it. '#12345'
    // fails because five digits is no hex colour length.
    expect(safeColor(value)).toBe(css)
  })

  it('"一键分解" decomposes every tile in order, duplicates kept, then closes 800 ms after the message', async () => {
    const { app, popup } = await popupWith()
    app.service.on('cost', ok(null, '分解成功，获得澜汐币 36'))
    popup.fenjie()
    await app.flush()
    // goodsData travels as JSON text. The two rows with gid 205 are not merged, and num keeps the
    // type it came with, so the last stays the text '1'.
    expect(JSON.parse(app.service.last('cost').fields.goodsData as string)).toEqual([
      { gid: 101, num: 1 },
      { gid: 205, num: 2 },
      { gid: 205, num: '1' },
    ])
    expect(app.toasts.at(-1)).toEqual({ title: '分解成功，获得澜汐币 36', icon: 'none' })
    // 799 ms and then 1 ms pin the close to exactly 800 ms.
    await app.advance(799)
    expect(popup.shown).toBe(true)
    await app.advance(1)
    expect(popup.shown).toBe(false)
  })

  it('takes one tap per 2000 ms; a refused decompose stays open and the next tap sends the same payload', async () => {
    const { app, popup } = await popupWith()
    app.service.once('cost', { code: 0, msg: '部分奖品已发货', data: null })
    popup.fenjie()
    popup.fenjie()
    // Taps fall at 0, 0 and 1999 ms, all inside one 2000 ms window, so a single request goes out.
    await app.advance(1999)
    popup.fenjie()
    await app.flush()
    expect(app.service.calls('cost')).toHaveLength(1)
    expect(app.lastToast()).toBe('部分奖品已发货')
    // Ends the tap window and also outlasts the 800 ms close delay, so a popup still shown proves
    // that a refusal schedules no close.
    await app.advance(2000)
    expect(popup.shown).toBe(true)

    popup.fenjie()
    await app.flush()
    const [first, second] = app.service.calls('cost')
    expect(second.fields).toEqual(first.fields)
  })

  it('the picture button closes it, at most once per 2000 ms', async () => {
    const { app, popup } = await popupWith()
    popup.goOn()
    expect(popup.shown).toBe(false)
    // Reopening does not reset the tap limit: the goOn() right after it is still ignored, and
    // works once 2000 ms have passed.
    popup.open()
    popup.goOn()
    expect(popup.shown).toBe(true)
    await app.advance(2000)
    popup.goOn()
    expect(popup.shown).toBe(false)
  })

  it('a draw shown while an earlier decompose is about to close the popup stays open', async () => {
    const { app, popup } = await popupWith()
    popup.fenjie()
    await app.advance(400)
    popup.open([PRIZES[0]])
    // Brings the clock to 1400 ms after the decompose, well past its 800 ms close, which must not
    // hit the newly opened draw.
    await app.advance(1000)
    expect(popup.shown).toBe(true)
    expect(popup.tiles).toHaveLength(1)
  })

  it('the 无限赏 kind decomposes the merged list, even an empty one, not the tiles', async () => {
    const app = createTestApp()
    const popup = bare(app, 'infinite')
    popup.open(PRIZES)
    expect(popup.title).toBe('恭喜您获得以下商品')
    expect(popup.tiles[0].background).toBe('url("https://img.test/g/a.png")')
    popup.fenjie()
    await app.flush()
    // Three tiles are on show, yet an empty list is sent: this kind takes its payload from
    // setMerList() alone.
    expect(app.service.last('cost').fields).toEqual({ goodsData: '[]' })

    popup.setMerList([{ gid: 101, num: 3 }])
    // Without this wait the second tap would fall inside the 2000 ms limit and send nothing.
    await app.advance(2000)
    popup.fenjie()
    await app.flush()
    expect(app.service.last('cost').fields).toEqual({ goodsData: '[{"gid":101,"num":3}]' })
  })

  it('the gift-pack kind shows pack and suggested price, and leads to the prize bag', async () => {
    const app = createTestApp()
    await app.start()
    const popup = bare(app, 'member')
    popup.open([{ image: 'p/1.png', pack_name: '黄金宝箱', name: '星海挂件', price: 59 }])
    expect(popup.tiles.map((t: any) => [t.packName, t.name, t.price])).toEqual([['黄金宝箱', '星海挂件', '建议售价：￥59']])
    popup.toBag()
    await app.flush()
    expect(app.top().path).toBe('pages/index/hegui')
  })

  it('reads malformed prize lists without throwing', async () => {
    const { app, popup } = await popupWith([null, 'x', { name: 7, num: null, color: {} }] as unknown[])
    // null and 'x' are dropped because they are not records. The remaining record gives the title
    // '7' from a numeric name, no colour from an object, and a bare X where num is null.
    expect(popup.tiles.map((t: any) => [t.title, t.color, t.count])).toEqual([['7', '', 'X']])
    expect(app.bugs).toEqual([])
  })
})

describe('the level chip of a drawn prize', () => {
  // WCAG relative luminance and contrast, to check the chip reads at AA on any colour
  const lum = (hex: string) => {
    // Slices the six-digit form at 1, 3 and 5, so a short form such as #fff would not parse here;
    // the colours used below are six digits long.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const contrast = (a: string, b: string) => {
    // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are passed.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi! + 0.05) / (lo! + 0.05)
  }

  it.each([
    ['a light colour takes the dark ink', '#ffd36e', { background: '#ffd36e', color: '#10142e' }],
    ['a dark colour takes white', '#3b1f8f', { background: '#3b1f8f', color: '#ffffff' }],
    ['the short hex form', '#fff', { background: '#fff', color: '#10142e' }],
    ['an rgb() colour', 'rgb(20, 30, 90)', { background: 'rgb(20, 30, 90)', color: '#ffffff' }],
    ['a mid-tone neither ink reads on becomes the outline', '#777777', { background: '#10142e', color: '#ffffff', boxShadow: 'inset 0 0 0 1.5px #777777' }],
  ])('%s', (_case, color, chip) => {
    // In the mid-tone case #777777 gives about 4.48:1 with white and about 4.0:1 with the dark
    // ink, both short of 4.5. The chip then uses white on the dark ink and keeps the prize's
    // colour as an inset outline.
    expect(levelChip(color)).toEqual(chip)
  })

  it.each([['a named colour', 'purple'], ['a style smuggled in', 'red;background:url(//evil)'], ['nothing', undefined], ['a number', 7]])(
    'falls back to the theme chip for %s',
    (_case, color) => expect(levelChip(color)).toBeUndefined(),
  )

  it('reads at 4.5:1 or better on every grey and hue', () => {
    const hex = (n: number) => n.toString(16).padStart(2, '0')
    // The greys run in steps of 15 from 00 to ff (17 × 15 = 255), so both ends are included.
    const colours = [
      ...Array.from({ length: 18 }, (_, i) => '#' + hex(i * 15).repeat(3)),
      ...['#ff0000', '#00ff00', '#0000ff', '#ff00ff', '#00ffff', '#ffff00', '#8a5cf6', '#e05555', '#2f9e6e', '#ff8800'],
    ]
    for (const c of colours) {
      const chip = levelChip(c)!
      // Measured against the chip's own background, which is not the prize colour when that has
      // become the outline. The colour is passed as the message to name the one that fails.
      expect(contrast(String(chip.color), String(chip.background)), c).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('hands the view the level and the name apart', async () => {
    const { popup } = await popupWith()
    // An undefined chip leaves the view on its theme style; here the unsafe colour and the missing
    // one both lead to it.
    expect(popup.tiles.map((t: any) => [t.level, t.name, t.chip])).toEqual([
      ['A赏', '限定手办', levelChip('#ff3355')],
      ['D赏', '亚克力立牌', undefined],
      ['D赏', '亚克力立牌', undefined],
    ])
  })
})

