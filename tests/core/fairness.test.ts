/*
 * Puts a revealed proof through reading and then checking, first the worked example and then
 * copies with one thing altered. Every altered copy must still be readable, so the failure comes
 * from the check.
 */
import { describe, expect, it } from 'vitest'
import { readProof, type Proof } from '../../src/core/domain/fairness'
import { verifyProof } from '../../src/core/domain/fairnessCheck'
import { EXAMPLE, withDraw } from '../support/fairness'

const example = (): Proof => {
  const p = readProof(structuredClone(EXAMPLE))
  if (!p) throw new Error('the example is not a proof')
  return p
}

describe('the check of a revealed set', () => {
  it('passes the worked example: every one of its 8 draws follows the rule', async () => {
    expect(await verifyProof(example())).toEqual({ ok: true, count: 8 })
  })

  // The number is the draw the check must name: 5 for a change to draw 5, 8 when only seven are
  // left, and 0 for the commitment, lots or secret seed, which belong to no single draw.
  it.each<[string, Record<string, unknown>, number]>([
    ['another lot', withDraw(5, { lot: 2 }), 5],
    ['another prize', withDraw(7, { prize_id: 101 }), 7],
    ["another buyer's seed", withDraw(4, { client_seed: 'lucky-7' }), 4],
    ['a draw left out', { ...EXAMPLE, draws: EXAMPLE.draws.slice(0, 7) }, 8],
    ['a sale number skipped', withDraw(6, { k: 9 }), 6],
    ['a commitment changed by one character', { ...EXAMPLE, commit: EXAMPLE.commit.replace(/.$/, '9') }, 0],
    ['two prizes swapped in the lots', { ...EXAMPLE, lots: '102,101,102,103,104,104,104,105' }, 0],
    ['another secret seed', { ...EXAMPLE, server_seed: EXAMPLE.server_seed.replace(/^./, '1') }, 0],
  ])('fails with %s, at that draw', async (_case, proof, k) => {
    const p = readProof(proof)
    expect(p).toBeDefined()
    expect(await verifyProof(p as Proof)).toMatchObject({ ok: false, k })
  })
})
