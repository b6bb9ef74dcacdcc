// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createStore } from '../../src/core/storage'
import { createWebStorage } from '../../src/platform/web'

describe('the browser local store', () => {
  it.each<[string, unknown, unknown]>([
    ['a token text', 'tok-1', 'tok-1'],
    ['a record', { nickname: 'a', parent_id: 0 }, { nickname: 'a', parent_id: 0 }],
    ['a number id', 7, 7],
    ['nothing (undefined), which must not read back as the text "undefined"', undefined, null],
  ])('keeps %s', (_case, value, back) => {
    // Each case overwrites the same key, so nothing has to be cleared between them.
    const storage = createWebStorage(window.localStorage)
    storage.set('USERINFO', value)
    expect(storage.get('USERINFO')).toEqual(back)
  })

  it('reads a value written by hand outside JSON as its text, and a missing key as empty', () => {
    // This text does not parse as JSON, so the read has to fall back to the text itself.
    window.localStorage.setItem('USERINFO', 'raw-token')
    const store = createStore(createWebStorage(window.localStorage))
    expect(store.token()).toBe('raw-token')
    // Storing undefined must replace the raw text, or token() would still return it. UID is never
    // written in this file.
    store.set('USERINFO', undefined)
    expect(store.token()).toBe('')
    expect(store.text('UID')).toBe('')
  })
})
