import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../src/core/api'
import { OPERATIONS } from '../../sandbox/ops/index'
import { startSandbox, type Harness } from './harness'

// The served operations against the client's catalogue. Operations are being added
// all the time, so a name the client knows and the sandbox does not serve yet is
// listed (as a todo), never a failure; a served name the client does not know is.

const catalogue = Object.values(api).flatMap((group) => Object.keys(group))
const served = OPERATIONS.map((op) => op.name)
const unserved = catalogue.filter((name) => !served.includes(name))

let h: Harness
beforeAll(async () => {
  h = await startSandbox()
})
afterAll(() => h.close())

describe('served operations', () => {
  it('are each in the client catalogue, once', () => {
    expect(served.filter((name) => !catalogue.includes(name))).toEqual([])
    expect(new Set(served).size).toBe(served.length)
  })

  it('answer over HTTP as served, and the rest as not yet open', async () => {
    const answers = await Promise.all(catalogue.map(async (name) => [name, (await h.post(name)).msg] as const))
    const closed = answers.filter(([, msg]) => msg === '该功能暂未开放').map(([name]) => name)
    expect(closed).toEqual(unserved)
    expect((await h.post('noSuchOperation')).msg).toBe('接口不存在')
  })

  for (const name of unserved) it.todo(`${name} is in the client catalogue and not served yet`)
})
