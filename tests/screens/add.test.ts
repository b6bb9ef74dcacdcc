/*
 * Drives the address form through a test app with a scripted service, from opening it with or
 * without a record in `Info` to saving, deleting and choosing a region. Each test opens the
 * address book and then the form, sets fields or calls the form's methods, and flushes pending
 * work or advances the clock before looking at requests, toasts and the page on top. Replies are
 * scripted before the action that needs them. Success leaves the form after a delay, while
 * refusals and lost connections must leave it usable.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../support/testApp'
import { TRANSPORT_FAILURE } from '../support/service'
import { HOME, WORK, topPath } from '../support/addresses'

const BOOK = 'luckdraw/pages/address'
const EDIT = 'luckdraw/pages/add'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * The address book is opened first so that the form has a page to go back to, which the save and
 * delete tests check.
 */
async function openEdit(params: Record<string, string> = {}) {
  const app = createTestApp({ storage: { USERINFO: 'tok' } })
  await app.open(BOOK)
  const form = await app.open(EDIT, params)
  return { app, form }
}

/**
 * Sets just the fields that are given, so a missing one keeps its opening value. Mobile and region
 * go through the form's own methods, because these filter digits and split the region into
 * province, city and area.
 */
function fill(form: Record<string, any>, values: Partial<Record<'username' | 'mobile' | 'address', string>> & { region?: string[] }) {
  if (values.username !== undefined) form.username = values.username
  if (values.mobile !== undefined) form.setMobile(values.mobile)
  if (values.address !== undefined) form.address = values.address
  if (values.region) form.confirmRegion(values.region.map((text) => ({ text })))
}

// the region data arrives by a dynamic import, outside the fake clock
async function pickerReady(form: Record<string, any>) {
  // Waits up to 100 rounds of 5 ms in real time. It does not fail when the data stays away; the
  // expectations after it do.
  for (let i = 0; i < 100 && !form.areaList; i++) await new Promise((r) => setTimeout(r, 5))
}

describe('address form', () => {
  // The order is name, mobile, region, detail. The fourth row also shows that a short mobile such
  // as `138` passes here, since the message is about the region.
  it.each([
    ['everything empty', {}, '请填写姓名'],
    ['a name of blanks', { username: '   ', mobile: '138', address: 'x', region: ['a', 'b', 'c'] }, '请填写姓名'],
    ['no mobile', { username: '林', address: 'x', region: ['a', 'b', 'c'] }, '请填写联系方式'],
    ['only the region missing', { username: '林', mobile: '138', address: 'x' }, '请选择地址'],
    ['no detail', { username: '林', mobile: '138', region: ['a', 'b', 'c'] }, '请填写详细地址'],
  ])('checks the fields in order: %s → %s, and sends nothing', async (_n, values, message) => {
    const { app, form } = await openEdit()
    fill(form, values)
    form.save()
    await app.flush()
    // Exact equality also rules out a second toast for a later field.
    expect(app.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.service.calls('addressHandle')).toHaveLength(0)
  })

  it('saves a new address with an empty id, shows the reply and goes back 1500 ms later, once', async () => {
    const { app, form } = await openEdit()
    expect(app.top().title).toBe('新建收货地址')
    app.service.on('addressHandle', ok(null, '保存成功'))
    // The sent fields below differ from what is typed: the blanks around the name are trimmed, the
    // dashes are dropped from the mobile, and `isDefault` true becomes 1.
    fill(form, { username: ' 林澜 ', mobile: '138-0000-1111', address: '科技园A座906', region: ['广东省', '深圳市', '南山区'] })
    form.isDefault = true
    form.save()
    await app.flush()
    expect(app.service.last('addressHandle').fields).toEqual({
      username: '林澜', mobile: '13800001111', address: '科技园A座906', province: '广东省', city: '深圳市', area: '南山区', is_default: 1, id: '',
    })
    // The indicator was shown once with an empty text and then hidden, with null standing for
    // hidden.
    expect(app.loading.history).toEqual(['', null])
    expect(app.lastToast()).toBe('保存成功')

    // a second tap while the success toast is up must not add the address twice
    form.save()
    // One millisecond short of the delay the form must still be on top; the next step completes
    // 1500 and the book is back.
    await app.advance(1499)
    expect(topPath(app)).toBe(EDIT)
    await app.advance(1)
    expect(topPath(app)).toBe(BOOK)
    expect(app.service.calls('addressHandle')).toHaveLength(1)
  })

  it('editing and saving without touching the region sends the old province, city and area and the id', async () => {
    // `is_default` arrives as the text '0', which is truthy in JavaScript, so the form has to
    // convert it; the save must send the number 0.
    const { app, form } = await openEdit({ Info: JSON.stringify({ ...HOME, is_default: '0' }) })
    form.username = '林澜澜'
    form.save()
    await app.flush()
    expect(app.service.last('addressHandle').fields).toEqual({ ...HOME, username: '林澜澜', is_default: 0 })
  })

  it('a refused save leaves the form open as it was, and it may be saved again', async () => {
    const { app, form } = await openEdit({ Info: JSON.stringify(HOME) })
    app.service.once('addressHandle', { code: 0, msg: '手机号格式不正确' })
    form.save()
    // Waits longer than the 1500 ms after which a successful save goes back, so a wrongly
    // scheduled return would show here.
    await app.advance(2000)
    expect(app.lastToast()).toBe('手机号格式不正确')
    expect(topPath(app)).toBe(EDIT)
    expect(form.username).toBe('林澜')
    form.save()
    await app.flush()
    expect(app.service.calls('addressHandle')).toHaveLength(2)
  })

  it('a lost connection takes the loading indicator away so the form is usable again', async () => {
    const { app, form } = await openEdit({ Info: JSON.stringify(HOME) })
    app.service.once('addressHandle', TRANSPORT_FAILURE)
    form.save()
    await app.flush()
    expect(app.loading.shown).toBe(false)
    // The second save reaching the service proves that the failed one did not leave the form
    // locked.
    form.save()
    await app.flush()
    expect(app.service.calls('addressHandle')).toHaveLength(2)
  })

  // The rows fail at different stages: the broken escape makes decodeURIComponent throw, while the
  // list and null are valid JSON for which typeof still says `object`. The record without an id
  // cannot be edited, so it counts as new.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a broken escape', '%E0%A4%A'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"林澜"'],
    ['JSON null', 'null'],
    ['a record without id', JSON.stringify({ username: '林澜' })],
    ['an empty value', ''],
  ])('a malformed Info (%s) opens a new form', async (_n, info) => {
    const { app, form } = await openEdit({ Info: info })
    expect(app.top().title).toBe('新建收货地址')
    expect(form).toMatchObject({ editing: false, username: '', region: '', id: '' })
    expect(app.bugs).toEqual([])
  })

  it('reads a record whose link was encoded twice on its way', async () => {
    // The record is encoded once more by hand here, so the form receives text that is still
    // escaped where other tests give it plain JSON.
    const { app, form } = await openEdit({ Info: encodeURIComponent(JSON.stringify(HOME)) })
    expect(app.top().title).toBe('修改收货地址')
    expect(form.id).toBe(7)
  })

  it('reads a record with fields of the wrong types without breaking', async () => {
    // Null becomes an empty name and the number becomes text. The province object is dropped
    // without leaving a separator, so the region reads `杭州市` alone, and the unknown default mark
    // counts as false.
    const { app, form } = await openEdit({ Info: JSON.stringify({ id: 3, username: null, mobile: 13800001111, province: {}, city: '杭州市', is_default: 'x' }) })
    expect(form).toMatchObject({ editing: true, username: '', mobile: '13800001111', region: '杭州市', isDefault: false })
    expect(app.bugs).toEqual([])
  })

  it('has no delete on a new form; on an edited one "删除" deletes at once with the form fields, once', async () => {
    const fresh = await openEdit()
    expect(fresh.form.editing).toBe(false)
    fresh.form.remove()
    await fresh.app.flush()
    expect(fresh.app.service.calls('addressDel')).toHaveLength(0)

    const { app, form } = await openEdit({ Info: JSON.stringify(WORK) })
    app.service.on('addressDel', ok(null, '删除成功'))
    // Both calls come before any reply, so the second meets a deletion under way and must send
    // nothing.
    form.remove()
    form.remove()
    expect(app.loading.shown).toBe(true)
    await app.flush()
    expect(app.service.calls('addressDel')).toHaveLength(1)
    expect(app.service.last('addressDel').fields).toEqual(WORK)
    expect(app.lastToast()).toBe('删除成功')
    await app.advance(1499)
    expect(topPath(app)).toBe(EDIT)
    await app.advance(1)
    expect(topPath(app)).toBe(BOOK)
  })

  it('takes digits only into the mobile field, at most 11', async () => {
    const { form } = await openEdit()
    // The text holds 15 digits, 861380000111122, and the first 11 are kept; the country code is
    // not removed.
    form.setMobile('+86 138 0000 1111 22')
    expect(form.mobile).toBe('86138000011')
  })

  it('opens the region picker on the address district, or on the first city’s second district for a new one', async () => {
    const fresh = await openEdit()
    fresh.form.openPicker()
    await pickerReady(fresh.form)
    expect(fresh.form.pickerShown).toBe(true)
    // The picker holds a district code, so the test looks its name up in `county_list` instead of
    // fixing the number.
    expect(fresh.form.areaList?.county_list[fresh.form.pickerCode]).toBe('西城区')

    const { form } = await openEdit({ Info: JSON.stringify(HOME) })
    form.openPicker()
    await pickerReady(form)
    expect(form.areaList?.county_list[form.pickerCode]).toBe('南山区')

    // Closing without confirming must leave the old region in place, whereas confirming replaces
    // the shown text and all three parts together.
    form.closePicker()
    expect(form).toMatchObject({ pickerShown: false, region: '广东省-深圳市-南山区' })
    form.openPicker()
    form.confirmRegion([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])
    expect(form).toMatchObject({ pickerShown: false, region: '浙江省-杭州市-西湖区', province: '浙江省', city: '杭州市', area: '西湖区' })
  })
})
