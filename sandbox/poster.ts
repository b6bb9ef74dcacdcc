import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Db } from './db'

// The invitation poster: a picture the sandbox draws for each user, carrying a QR code
// of the share landing page that opens the home screen with that user as inviter. It
// holds no personal data (only the id that every share link of the user carries).

export function posterPath(userId: number): string {
  return `uploads/invite/${userId}.svg`
}

/** The landing page address a user's poster points at, under the sandbox's public base. */
export function inviteLink(base: string, userId: number): string {
  return `${base.replace(/\/+$/, '')}/share?page=${encodeURIComponent(`pages/index/index?UID=${userId}`)}`
}

export async function drawPoster(link: string): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#1b2552', light: '#ffffff' } })
  const code = qr.replace('<svg ', '<svg x="195" y="760" width="360" height="360" ')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334" width="750" height="1334">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#2a3a8f"/><stop offset="0.55" stop-color="#4b2a8a"/><stop offset="1" stop-color="#b8407a"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd36e"/><stop offset="1" stop-color="#ff9f43"/></linearGradient>
</defs>
<rect width="750" height="1334" fill="url(#bg)"/>
<g fill="#ffffff" opacity="0.18"><circle cx="90" cy="140" r="6"/><circle cx="660" cy="110" r="4"/><circle cx="620" cy="300" r="7"/><circle cx="120" cy="520" r="5"/><circle cx="680" cy="620" r="5"/></g>
<text x="375" y="210" font-family="PingFang SC,WenQuanYi Micro Hei,sans-serif" font-size="76" font-weight="800" fill="url(#gold)" text-anchor="middle">澜汐一番赏</text>
<text x="375" y="290" font-family="PingFang SC,WenQuanYi Micro Hei,sans-serif" font-size="36" fill="#ffe7b0" text-anchor="middle">邀请好友 · 一起开赏</text>
<g transform="translate(375 470)">
<path d="M-150 -30c0-60 60-90 150-90s150 30 150 90z" fill="url(#gold)"/>
<rect x="-150" y="-30" width="300" height="170" rx="18" fill="#c2643a"/>
<rect x="-150" y="-30" width="300" height="34" fill="#ffcf6a"/>
<rect x="-34" y="-52" width="68" height="92" rx="14" fill="#ffe9a8" stroke="#8a3b24" stroke-width="6"/>
<circle cx="0" cy="-6" r="12" fill="#8a3b24"/>
</g>
<rect x="165" y="730" width="420" height="420" rx="28" fill="#ffffff"/>
${code}
<text x="375" y="1210" font-family="PingFang SC,WenQuanYi Micro Hei,sans-serif" font-size="30" fill="#ffffff" text-anchor="middle">扫码注册，领取新人礼券</text>
</svg>`
}

export function registerInvitePoster(app: FastifyInstance, deps: { db: Db; base: () => string }): void {
  app.get<{ Params: { file: string } }>('/uploads/invite/:file', async (req, reply) => {
    const match = /^([1-9]\d{0,11})\.svg$/.exec(req.params.file)
    const id = match ? Number(match[1]) : 0
    const known = id > 0 && deps.db.prepare('SELECT 1 FROM users WHERE id = ? AND id NOT IN (SELECT user_id FROM account_deletions)').get(id) !== undefined
    if (!known) return reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: '请求的资源不存在', data: null })
    // the sandbox's own address, never the asker's Host header: a poster must not point
    // wherever a request says
    const base = deps.base() || 'http://127.0.0.1/'
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(await drawPoster(inviteLink(base, id)))
  })
}
