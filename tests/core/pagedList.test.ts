// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import PagedList from '../../src/components/common/pagedList.vue'
import { usePaged } from '../../src/core/paged'
import { Outcome } from '../../src/core/outcome'
import type { Envelope } from '../../src/core/types'

/**
 * Mounts the list view over a real usePaged whose requests wait for the test. Each request
 * replaces the outcome held in answer, so the result exposes a getter: call it after the reload or
 * retry that is to be answered, or it yields an earlier outcome.
 */
function mounted() {
  let answer = Outcome.pending<Envelope>()
  // reactive unwraps the refs inside, so the view and the tests read paged without .value.
  const paged = reactive(usePaged<{ id: number }>(() => (answer = Outcome.pending<Envelope>()).outcome))
  const Host = defineComponent(() => () =>
    h(PagedList<{ id: number }>, { paged, rowKey: (r: { id: number }) => r.id }, {
      row: ({ row }: { row: { id: number } }) => h('b', String(row.id)),
      empty: () => h('p', { class: 'none' }, '暂无数据'),
    }),
  )
  return { wrapper: mount(Host), paged, answer: () => answer }
}

describe('paged list view', () => {
  it('shows skeleton rows until the first reply, then the rows or the empty slot', async () => {
    const { wrapper, paged, answer } = mounted()
    paged.reload()
    await flushPromises()
    expect(wrapper.findAll('.bone').length).toBeGreaterThan(0)
    // The empty slot must wait for a reply, otherwise a slow list would look like one with no
    // rows.
    expect(wrapper.find('.none').exists()).toBe(false)
    answer().succeed({ code: 1, msg: '', data: { data: [] } })
    await flushPromises()
    expect(wrapper.find('.bone').exists()).toBe(false)
    expect(wrapper.find('.none').text()).toBe('暂无数据')
    paged.reload()
    answer().succeed({ code: 1, msg: '', data: { data: [{ id: 4 }, { id: 5 }] } })
    await flushPromises()
    expect(wrapper.findAll('li b').map((b) => b.text())).toEqual(['4', '5'])
  })

  it('offers "重新加载" after a failed first page, and the tap asks again', async () => {
    const { wrapper, paged, answer } = mounted()
    paged.reload()
    answer().fail()
    await flushPromises()
    // A failed first page says nothing about whether rows exist, so the empty text stays away.
    expect(wrapper.find('.none').exists()).toBe(false)
    const retry = wrapper.find('button.retry')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    // trigger resolves after the re-render, and the new request is still open, so the skeleton is
    // back.
    expect(wrapper.find('.bone').exists()).toBe(true)
    answer().succeed({ code: 1, msg: '', data: { data: [{ id: 1 }] } })
    await flushPromises()
    expect(wrapper.findAll('li b').map((b) => b.text())).toEqual(['1'])
  })
})
