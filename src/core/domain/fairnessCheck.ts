// The check of a revealed set's draw proof (the rule: fairness.ts), apart from the proof's
// reading: only a buyer who taps "verify" needs it, so a box's screen fetches it then.
import type { Proof } from './fairness'

export type Verdict =
  | { ok: true; count: number }
  /** `k` is the first draw that does not follow the rule; 0 when the commitment itself fails */
  | { ok: false; k: number; reason: string }

const utf8 = (s: string) => new TextEncoder().encode(s)
const hexOf = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** Recomputes the commitment of a revealed set and replays every draw in sale order. */
export async function verifyProof(proof: Proof, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<Verdict> {
  const seed = proof.server_seed
  if (!/^[0-9a-f]{64}$/.test(seed)) return { ok: false, k: 0, reason: '秘密种子格式不符' }
  if (hexOf(await subtle.digest('SHA-256', utf8(`${seed}:${proof.lots}`))) !== proof.commit) return { ok: false, k: 0, reason: '公开的种子与签位算不出开售前的承诺' }
  const prizes = proof.lots.split(',').map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  if (prizes.some(Number.isNaN)) return { ok: false, k: 0, reason: '签位格式不符' }
  const key = await subtle.importKey('raw', bytesOfHex(seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const unsold = prizes.map((_, i) => i + 1)
  const draws = [...proof.draws].sort((a, b) => a.k - b.k)
  for (let i = 0; i < prizes.length; i++) {
    const k = i + 1
    const d = draws[i]
    if (!d || d.k !== k) return { ok: false, k, reason: '缺少这一抽的记录' }
    const r = Number.parseInt(hexOf(await subtle.sign('HMAC', key, utf8(`${d.client_seed}:${k}`))).slice(0, 13), 16)
    const [lot] = unsold.splice(r % unsold.length, 1)
    if (d.lot !== lot) return { ok: false, k, reason: `规则给出第${lot}号签，记录为第${d.lot}号` }
    if (d.prize_id !== prizes[lot - 1]) return { ok: false, k, reason: `第${lot}号签的奖品与公开的签位不符` }
  }
  if (draws.length > prizes.length) return { ok: false, k: prizes.length + 1, reason: '记录多于本套的签数' }
  return { ok: true, count: prizes.length }
}
