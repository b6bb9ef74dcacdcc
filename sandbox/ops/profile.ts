import { avatarFor, revokeAllTokens } from '../core/auth'
import { me, type Operation } from '../core/context'
import { Refusal, text } from '../core/fields'
import { ownsUpload } from '../store/uploads'
import { posterPath } from '../poster'

// The profile: avatar and nickname, the account's deletion and the invitation poster.

export const NICKNAME_MAX = 20

// characters no one sees that change what others see: controls, and the marks that turn
// the text around it (a right-to-left override makes "abc" read "cba")
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/**
 * The nickname a sign-up brings (WeChat's), kept within the rule of `updateNickname`:
 * unseen characters removed, cut to its length. Undefined when nothing is left, for the
 * default nickname; a sign-in is never refused for it.
 */
export function signUpNickname(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  const kept = [...raw.replace(UNSEEN, '').trim()].slice(0, NICKNAME_MAX).join('').trim()
  return kept === '' ? undefined : kept
}

const updateAvatar: Operation = {
  name: 'updateAvatar',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const image = text(ctx.fields, 'image', { default: '', max: 200 })
    // only a picture this user uploaded: no one else's file, no address of another site
    if (!image || !ownsUpload(ctx.db, user.id, image)) throw new Refusal('请上传本人的图片')
    const plain = image.replace(/^\/+/, '')
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/' + plain, user.id)
    return { msg: '头像修改成功', data: { avatar: '/' + plain } }
  },
}

const updateNickname: Operation = {
  name: 'updateNickname',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const raw = ctx.fields.nickname
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new Refusal('昵称格式不正确')
    const nickname = (raw ?? '').trim()
    if (nickname === '') throw new Refusal('昵称不能为空')
    // counted in characters as users see them, not UTF-16 halves
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
    if (new RegExp(UNSEEN.source).test(nickname)) throw new Refusal('昵称不能包含控制字符')
    ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
    return { msg: '昵称修改成功', data: { nickname } }
  },
}

function tableExists(ctx: Parameters<Operation['run']>[0], name: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

const destroy: Operation = {
  name: 'destroy',
  access: 'required',
  run(ctx) {
    const user = me(ctx)
    const db = ctx.db
    // a withdrawal under review would be paid to a payee the deletion blanks: the user
    // waits for its answer first (a refused one gives the money back to the account)
    if (tableExists(ctx, 'cash_requests') && db.prepare('SELECT 1 FROM cash_requests WHERE user_id = ? AND state = 0').get(user.id)) {
      throw new Refusal('您有提现申请正在审核中，请待审核完成后再注销')
    }
    // every device is signed out at once: the old token now meets -201 everywhere
    revokeAllTokens(db, user.id)
    // what identifies the person goes; the account row stays, since the orders, ledger
    // lines and prizes the store must keep point at it. Without its number and openid the
    // same phone or WeChat signs up afresh as a new account.
    db.prepare('UPDATE users SET mobile = NULL, openid = NULL, unionid = NULL, nickname = ?, avatar = ? WHERE id = ?').run('已注销用户', avatarFor(user.id), user.id)
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(user.id)
    db.prepare("UPDATE shipments SET username = '已注销', mobile = '', address = '' WHERE user_id = ?").run(user.id)
    db.prepare('DELETE FROM favourites WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM infinite_favourites WHERE user_id = ?').run(user.id)
    db.prepare('DELETE FROM queue WHERE user_id = ?').run(user.id)
    // the pictures the account uploaded go too: the avatar was shown to everyone, a QR
    // code is payment data
    const uploads = db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE user_id = ?').all(user.id)
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(user.id)
    ctx.discardUploads(uploads.map((u) => u.path))
    // payee accounts are named by the withdrawal records the store keeps: emptied, not removed
    if (tableExists(ctx, 'payee_accounts')) db.prepare("UPDATE payee_accounts SET name = '', account = '', qrcode = '' WHERE user_id = ?").run(user.id)
    db.prepare('INSERT OR IGNORE INTO account_deletions (user_id, deleted_at) VALUES (?, ?)').run(user.id, ctx.now)
    return { msg: '注销成功' }
  },
}

const inviteImg: Operation = {
  name: 'inviteImg',
  access: 'required',
  run(ctx) {
    return { data: { invite_img: posterPath(me(ctx).id) } }
  },
}

export const profileOps: Operation[] = [updateAvatar, updateNickname, destroy, inviteImg]
