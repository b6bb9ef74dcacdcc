/*
 * Exercises the list returned by usePaged against requests that stay open until the test settles
 * them. The helper records each request with its page, tab and options, so a test can answer out
 * of order, fail one or leave it hanging, then compare rows, flags and the pages asked for.
 * Assertions on the effects of a reply come after a tick, which lets pending callbacks run first.
 */
import { describe, expect, it } from 'vitest'
import { usePaged, type FailedPage } from '../../src/core/paged'
import { Outcome } from '../../src/core/outcome'
import type { Envelope } from '../../src/core/types'
import type { RequestOptions } from '../../src/core/request'

/**
 * An open request: the outcome with the succeed and fail functions that settle it, plus the
 * arguments the list asked with.
 */
type Pending = ReturnType<typeof Outcome.pending<Envelope>> & { page: number; tab: number; req: RequestOptions }
/**
 * A zero timeout is a macrotask, so promise callbacks already queued have run by the time it
 * resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))
const pageOfRows = (...ids: number[]): Envelope => ({ code: 1, msg: '', data: { data: ids.map((id) => ({ id })) } })

/** a list whose every request waits until the test answers it */
function list(opts: Parameters<typeof usePaged<{ id: number }>>[1] = {}) {
  const asked: Pending[] = []
  const ui = { shown: 0, stops: 0, showLoading() { this.shown++ }, hideLoading() {}, stopPullDownRefresh() { this.stops++ } }
  const paged = usePaged<{ id: number }>((page, tab, req) => {
    const p = { ...Outcome.pending<Envelope>(), page, tab, req }
    asked.push(p)
    // The list gets only the outcome; the means to settle it stay with the test through asked.
    return p.outcome
  }, { ui, ...opts })
  const ids = () => paged.rows.value.map((r) => r.id)
  return { paged, asked, ui, ids, last: () => asked[asked.length - 1] }
}

describe('paged list', () => {
  it.each<[FailedPage | undefined, string, unknown, number[]]>([
    [undefined, 'refused', undefined, [1, 2, 2]],
    ['again', 'lost', new Error('offline'), [1, 2, 2]],
    ['next', 'refused', undefined, [1, 2, 3]],
    ['next', 'lost', new Error('offline'), [1, 2, 3]],
  ])('after a later page failed (%s, %s) the rows stay and the next bottom asks %j', async (failedPage, _how, error, pages) => {
    // Page 1 succeeds and page 2 fails, so "again", which is also the default, asks 1, 2, 2, while
    // "next" skips the lost page and asks 1, 2, 3.
    const { paged, asked, ui, ids, last } = list({ failedPage })
    paged.reload()
    last().succeed(pageOfRows(1))
    paged.more()
    last().fail(error)
    await tick()
    expect(ids()).toEqual([1])
    // One stop for each of the two replies: a failed page must end the pull-down too.
    expect(ui.stops).toBe(2)
    paged.more()
    expect(asked.map((a) => a.page)).toEqual(pages)
  })

  it.each([
    ['refused', undefined],
    ['lost', new Error('offline')],
  ])('a %s first page leaves the list failed, not empty, until a retry answers', async (_how, error) => {
    const { paged, last } = list()
    paged.reload()
    // Neither flag is set while the first request is open, so waiting can be told from both an
    // empty and a failed list.
    expect([paged.loaded.value, paged.failed.value]).toEqual([false, false])
    last().fail(error)
    await tick()
    expect([paged.loaded.value, paged.failed.value]).toEqual([false, true])
    paged.retry()
    // asking again is a loading look, not a failure
    expect(paged.failed.value).toBe(false)
    expect(last().page).toBe(1)
    // A reply without rows still counts as loaded.
    last().succeed(pageOfRows())
    await tick()
    expect([paged.loaded.value, paged.failed.value]).toEqual([true, false])
  })

  it('a failed reload over rows already shown keeps them and is no failed list', async () => {
    const { paged, ids, last } = list()
    paged.reload()
    last().succeed(pageOfRows(1, 2))
    await tick()
    paged.reload()
    last().fail()
    await tick()
    expect(ids()).toEqual([1, 2])
    expect(paged.failed.value).toBe(false)
  })

  it('only the latest list counts: a late page of the list replaced meanwhile is dropped', async () => {
    const { paged, asked, ids } = list({ tabs: 2 })
    paged.reload()
    asked[0].succeed(pageOfRows(1))
    await tick()
    paged.more()
    paged.selectTab(1)
    expect(ids()).toEqual([])
    // The new tab's page 1 is answered before the old tab's page 2; were the late reply still
    // accepted, id 9 would show up beside 20.
    asked[2].succeed(pageOfRows(20))
    asked[1].succeed(pageOfRows(9))
    await tick()
    expect(ids()).toEqual([20])
    expect(asked.map((a) => [a.page, a.tab])).toEqual([[1, 0], [2, 0], [1, 1]])
  })

  it('ignores a tab it does not have, and a list without tabs has none', () => {
    const withTabs = list({ tabs: 2 })
    // 0.5 lies between 0 and 2, and NaN makes each comparison false, so a plain range check would
    // not turn both away.
    for (const i of [-1, 2, 0.5, NaN]) withTabs.paged.selectTab(i)
    expect(withTabs.asked).toEqual([])
    const plain = list()
    plain.paged.selectTab(0)
    expect(plain.asked).toEqual([])
  })

  it('builds rows per page, joins later pages as told, and asks for no indicator when told not to', async () => {
    const { paged, ids, ui, asked, last } = list({
      loading: false,
      rowsOf: (data, page) => (page === 1 ? [{ id: 1 }, { id: 2 }] : (data as { id: number }[])),
      append: (held, fresh) => [...held, ...fresh.filter((r) => !held.some((h) => h.id === r.id))],
    })
    paged.reload()
    last().succeed(pageOfRows())
    paged.more()
    // Here data is a bare array, which rowsOf passes on as it is; append then joins held 1, 2 with
    // fresh 2, 3 and drops the repeated 2, giving 1, 2, 3.
    last().succeed({ code: 1, msg: '', data: [{ id: 2 }, { id: 3 }] })
    await tick()
    expect(ids()).toEqual([1, 2, 3])
    expect(asked.map((a) => a.req.loading)).toEqual([undefined, undefined])
    expect([ui.shown, ui.stops]).toEqual([0, 2])
  })

  it('refresh empties the list before page 1; hide sends the counter back to 1', async () => {
    const { paged, ids, last } = list()
    paged.reload()
    last().succeed(pageOfRows(1))
    await tick()
    paged.more()
    paged.more()
    paged.hide()
    expect(paged.page.value).toBe(1)
    paged.refresh()
    // The rows go as soon as refresh is called, before its request is answered.
    expect(ids()).toEqual([])
    expect(last().page).toBe(1)
  })

  it('leaves the indicator to the request, and stales the pages of a list that was replaced', () => {
    const { paged, asked, ui } = list()
    paged.reload()
    paged.more()
    paged.reload()
    // the list itself never touches the indicator: the service client shows and hides it
    expect(ui.shown).toBe(0)
    expect(asked.map((a) => a.req.loading)).toEqual([true, true, true])
    // the later page belongs to the first list: both went stale with the second
    expect(asked.map((a) => a.req.fresh?.())).toEqual([false, false, true])
  })
})
