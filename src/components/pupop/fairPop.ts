import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../core/context'
import { clientSeedOf, isClientSeed, newClientSeed, readProof, shortHex, type Proof } from '../../core/domain/fairness'
import type { Verdict } from '../../core/domain/fairnessCheck'
import { text, type Id } from '../../core/read'
import { KEYS } from '../../core/storage'

// The "公平" panel of a box's set: the set's commitment, the buyer's own seed (kept on the
// device, sent with every order), what the two mean, and for a sold-out set the check of
// every draw in the browser. The host asks for the proof whenever its set changes; the ask
// is silent, and whatever fails (an older service without the operation, a set sold before
// proofs, no network) only leaves the entry hidden.

type Ctx = Pick<ScreenContext, 'request' | 'api' | 'store' | 'ui' | 'clipboard'>

export function useFairPop(ctx: Ctx) {
  const { request, api, store, ui, clipboard } = ctx
  const shown = ref(false)
  const proof = shallowRef<Proof | undefined>()
  const seed = ref('')
  const editing = ref(false)
  const draft = ref('')
  const verifying = ref(false)
  const verdict = shallowRef<Verdict | undefined>()
  let suitOfProof: Id = ''
  let asked = 0

  /** Asks for the set's proof without a word to the user; a new set forgets the old one's. */
  function load(suitId: Id) {
    if (text(suitId) === '') return
    if (text(suitId) !== text(suitOfProof)) {
      proof.value = undefined
      verdict.value = undefined
      shown.value = false
    }
    suitOfProof = suitId
    const n = ++asked
    request.post(api.index.suitProof, { suit_id: suitId }, { quiet: true, fresh: () => n === asked }).then(
      (res) => {
        const next = readProof(res.data)
        // a proof that changed since the last check has to be checked again
        if (JSON.stringify(next) !== JSON.stringify(proof.value)) verdict.value = undefined
        proof.value = next
        if (!next) shown.value = false
      },
      () => {
        proof.value = undefined
        shown.value = false
      },
    )
  }

  function open() {
    if (!proof.value) return
    seed.value = clientSeedOf(store)
    editing.value = false
    shown.value = true
    // the sold count may have moved since the screen asked
    load(suitOfProof)
  }

  function copy(value: string) {
    clipboard.write(value).then(
      () => ui.toast({ title: '已复制', icon: 'none', duration: 1000 }),
      () => {},
    )
  }

  function saveSeed() {
    const value = draft.value.trim()
    if (!isClientSeed(value)) {
      ui.toast({ title: '种子须为1至64个可打印字符', icon: 'none' })
      return
    }
    store.set(KEYS.client_seed, value)
    seed.value = value
    editing.value = false
  }

  async function verify() {
    const p = proof.value
    if (!p || p.state !== 'revealed' || verifying.value) return
    verifying.value = true
    verdict.value = undefined
    try {
      const { verifyProof } = await import('../../core/domain/fairnessCheck')
      verdict.value = await verifyProof(p)
    } catch {
      verdict.value = { ok: false, k: 0, reason: '本机浏览器无法完成计算' }
    } finally {
      verifying.value = false
    }
  }

  const entry = computed(() => {
    const p = proof.value
    if (!p) return undefined
    return { detail: p.state === 'revealed' ? '本套已售罄，可逐抽验证' : `开售前已承诺 · 已售${p.sold}/${p.total}张` }
  })

  const facts = computed(() => {
    const p = proof.value
    if (!p) return undefined
    return {
      revealed: p.state === 'revealed',
      commit: shortHex(p.commit),
      serverSeed: p.state === 'revealed' ? shortHex(p.server_seed) : '',
      progress: `本套尚未售罄：已售 ${p.sold}/${p.total} 张，售罄后公开秘密种子，即可逐抽验证。`,
    }
  })

  const result = computed(() => {
    const v = verdict.value
    if (!v) return undefined
    if (v.ok) return { ok: true, line: `✓ 本套 ${v.count} 张全部符合` }
    return { ok: false, line: v.k > 0 ? `✗ 第${v.k}抽不符：${v.reason}` : `✗ ${v.reason}` }
  })

  return {
    shown,
    proof,
    entry,
    facts,
    seed,
    editing,
    draft,
    verifying,
    result,
    load,
    open,
    close: () => void (shown.value = false),
    copyCommit: () => proof.value && copy(proof.value.commit),
    /** everything a reader needs to check the set with code of their own */
    copyProof() {
      const p = proof.value
      if (!p) return
      const { commit, server_seed, lots, draws } = p
      copy(JSON.stringify({ algorithm: 'sha256-hmac-v1', commit, server_seed, lots, draws: draws.map(({ k, client_seed, lot, prize_id }) => ({ k, client_seed, lot, prize_id })) }))
    },
    editSeed() {
      draft.value = seed.value
      editing.value = true
    },
    cancelEdit: () => void (editing.value = false),
    setDraft: (value: string) => void (draft.value = value),
    saveSeed,
    newSeed() {
      const value = newClientSeed()
      store.set(KEYS.client_seed, value)
      seed.value = value
      editing.value = false
    },
    verify,
  }
}

export type FairPop = ReturnType<typeof useFairPop>
