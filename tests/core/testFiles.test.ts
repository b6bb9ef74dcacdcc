/*
 * Ties the folder of screen tests to the route table by file name alone: last segments must be
 * unique, and each folder entry must match one. A route that has no test does not fail here.
 */
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../src/core/routes'

const SCREEN_TESTS = resolve(__dirname, '../screens')

// a screen's tests are found from its route: the file is named by the route's last segment
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1)

describe('test files', () => {
  it('no two routes end in the same segment, so a segment names one screen', () => {
    const segments = ROUTES.map((r) => lastSegment(r.path))
    expect(segments.filter((s, i) => segments.indexOf(s) !== i)).toEqual([])
  })

  it('every file of tests/screens is the test of one route of the table, named by its last segment', () => {
    const names = new Set(ROUTES.map((r) => `${lastSegment(r.path)}.test.ts`))
    // A subfolder is listed with a trailing separator, which no expected name has, so it fails
    // too.
    const files = readdirSync(SCREEN_TESTS, { withFileTypes: true }).map((e) => (e.isDirectory() ? join(e.name, '/') : e.name))
    expect(files.length).toBeGreaterThan(10)
    expect(files.filter((f) => !names.has(f))).toEqual([])
  })
})
