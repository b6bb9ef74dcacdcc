/*
 * Fills, edits and submits one payee account, of the kind the route names. Route data can prefill
 * the form on load; each show then fetches the account, and a bound one overwrites the fields.
 * Both paths go through the same fill step and set the bound flag, which picks the title.
 * Submitting needs the tick, and a reply leads on to the withdrawal screen after a short pause.
 */
import { computed, ref } from 'vue'
import type { ScreenContext } from '../../../../core/context'
import { fetchPayeeAccount, isBound, type PayeeKind } from '../../../../core/domain/payee'
import { pictureAddress } from '../../../../core/pictures'
import { decodeParam } from '../../../../core/routes'
import { isRecord, text } from '../../../../core/read'
import { throttle } from '../../../../core/throttle'
import { choosePictureAndUpload } from '../../../../core/upload'
import type { RouteParams } from '../../../../core/types'
import type { TimerHandle } from '../../../../platform/types'

/** The add-picture placeholder's path, sent as the QR code when none was uploaded. */
export const ADD_PICTURE = '/static/user/addimg.png'

const TITLES: Record<PayeeKind, { bound: string; unbound: string }> = {
  1: { bound: '更改支付宝', unbound: '绑定支付宝' },
  2: { bound: '更改微信', unbound: '绑定微信' },
}

/**
 * A missing, malformed or non-record value gives an empty record, which onLoad takes as no
 * prefill; a bad link therefore opens a blank form instead of throwing.
 */
function parsePrefill(raw: string | undefined): Record<string, unknown> {
  if (!raw) return {}
  try {
    const parsed: unknown = JSON.parse(decodeParam(raw))
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Binds (or changes) the payee account of one kind: name, account and a payment QR picture. */
export default function useBindingScreen(ctx: ScreenContext) {
  const { request, api, ui, nav, clock, configs } = ctx
  const kind = ref<PayeeKind>(1)
  const name = ref('')
  const account = ref('')
  const qrcode = ref(ADD_PICTURE)
  const ticked = ref(false)
  const bound = ref(false)
  let timer: TimerHandle | undefined

  function title() {
    nav.setTitle(TITLES[kind.value][bound.value ? 'bound' : 'unbound'])
  }

  function fill(data: Record<string, unknown>) {
    name.value = text(data.name)
    account.value = text(data.account)
    // qcode counts only when qrcode is null or undefined. With no picture in either, the current
    // one stays, so a fresh form keeps the placeholder.
    const qr = text(data.qrcode ?? data.qcode)
    if (qr) qrcode.value = qr
  }

  return {
    kind,
    name,
    account,
    qrcode,
    ticked,
    accountLabel: computed(() => (kind.value === 2 ? '微信账号' : '支付宝账号')),
    accountPlaceholder: computed(() => (kind.value === 2 ? '请输入微信账号' : '请输入支付宝账号')),
    /** the placeholder is our own drawing; an uploaded picture is shown from the picture site */
    hasPicture: computed(() => qrcode.value !== ADD_PICTURE),
    picture: computed(() => pictureAddress(configs, qrcode.value)),

    onLoad(params: RouteParams) {
      // Must be set before onReady and onShow, which read it for the title and the fetch. Route
      // values are compared as strings: '2' gives 2, anything else or nothing gives 1.
      kind.value = params.ptype === '2' ? 2 : 1
      const prefill = parsePrefill(params.info)
      if (Object.keys(prefill).length) {
        fill(prefill)
        bound.value = true
      }
    },
    onReady: title,
    onShow() {
      fetchPayeeAccount(ctx, kind.value).then((data) => {
        if (!isBound(data)) return
        fill(data)
        bound.value = true
        // The bound flag may have changed after onReady set the title, so it is set again.
        title()
      })
    },
    onHide() {
      clock.clearTimeout(timer)
    },

    choosePicture() {
      choosePictureAndUpload(ctx, { user: 'test' }).then((path) => {
        qrcode.value = path
      })
    },
    /** only the tick picture toggles; its text does not */
    toggleTick() {
      ticked.value = !ticked.value
    },
    bind: throttle(clock, 1000, () => {
      if (!ticked.value) return void ui.toast({ title: '请确认使用该账户', icon: 'none' })
      request
        .post(api.user.cardHandle, { name: name.value, account: account.value, qrcode: qrcode.value, type: kind.value })
        .then((res) => {
          ui.toast({ title: text(res.msg), icon: 'none' })
          // Two replies within 800 ms would otherwise each redirect; the handle also lets onHide
          // cancel the move once the user has left.
          clock.clearTimeout(timer)
          timer = clock.setTimeout(() => void nav.redirect('luckdraw/pages/user/tixianIndex'), 800)
        })
    }),
  }
}

export type BindingScreen = ReturnType<typeof useBindingScreen>
