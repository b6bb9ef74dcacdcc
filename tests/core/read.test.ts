/*
 * Pins which reply values count as an id and when two ids name the same record, with numbers and
 * their text forms treated as equal.
 */
import { describe, expect, it } from 'vitest'
import { idOf, idOrEmpty, sameId } from '../../src/core/read'

describe('ids in replies', () => {
  it.each<[string, unknown, number | string | undefined]>([
    ['a number', 7, 7],
    ['zero', 0, 0],
    ['a text, kept as text', '07', '07'],
    ['a blank text', '  ', undefined],
    ['an empty text', '', undefined],
    ['NaN', NaN, undefined],
    ['Infinity', Infinity, undefined],
    ['null', null, undefined],
    ['a record', { id: 1 }, undefined],
    ['a boolean', true, undefined],
  ])('%s', (_n, value, id) => {
    expect(idOf(value)).toBe(id)
    // The fallback uses ?? because 0 is a usable id; with || it would be expected as an empty
    // text.
    expect(idOrEmpty(value)).toBe(id ?? '')
  })

  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['a', 'a', true],
    [7, 8, false],
    // two records without a usable id are not the same record
    [undefined, undefined, false],
    ['', '', false],
    [null, null, false],
  ])('%j and %j name the same record: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
