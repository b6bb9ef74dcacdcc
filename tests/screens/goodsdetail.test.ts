/*
 * Follows the mall goods screen from its loads through the picture preview to the handover of the
 * goods to the order screen, which reads them from storage, and checks that unknown values get no
 * label.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { GOODS, mallApp } from '../support/mall'

const DETAIL = 'indexCont/pages/mall/goodsdetail'
const ORDER = 'indexCont/pages/mall/determine'

describe('mall goods detail', () => {
  it('loads the goods and the points at every show, previews with a save menu, and hands the goods to the order screen', async () => {
    const app = mallApp()
    const s = await app.open(DETAIL, { goods_id: 7 })
    // the number 7 given as a screen parameter arrives as text, so the request carries '7'
    expect(app.service.last('goodsDetail').fields).toEqual({ id: '7' })
    expect(s.priceLine).toBe('积分：100')
    expect(s.pointsLine).toBe('我的积分:1500')
    s.preview()
    const shown = app.previews.at(-1)!
    expect(shown.urls).toEqual(['https://img.test/uploads/mall/7.svg'])
    expect(shown.menu?.label).toBe('保存图片')
    shown.menu!.run(shown.urls[0])
    await app.flush()
    expect(app.wechat.calls.at(-1)).toEqual({ op: 'saveToAlbum', arg: 'https://img.test/uploads/mall/7.svg' })
    expect(app.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none', duration: 1500 })
    s.buy()
    await app.flush()
    // the whole goods record goes through storage, while the route carries only its id
    expect(app.storage.get('goodsData')).toEqual(GOODS)
    expect(app.top().path).toBe(ORDER)
    expect(app.top().params).toEqual({ goods_id: '7' })
  })

  it('shows neither price nor points label before they are known', async () => {
    const app = createTestApp({ storage: { USERINFO: 'tok' } })
    // refuses every operation, so both the goods and the points stay unknown
    app.service.otherwise({ code: 0, msg: '商品已下架' })
    const s = await app.open(DETAIL, { goods_id: 7 })
    expect(s.priceLine).toBe('')
    expect(s.pointsLine).toBe('')
  })
})
