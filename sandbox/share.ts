// The share landing page: a shared link opens this page in a browser, and its button
// opens the shared screen of the app. The page parameter is a route of the app with
// its query; it is shown only HTML-encoded and linked only when it looks like a route.

const ROUTE = /^[A-Za-z][A-Za-z0-9_/]{0,120}(\?[A-Za-z0-9_=&%.\-]{0,300})?$/

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function shareLandingPage(page: string): string {
  const route = page.replace(/^\/+/, '')
  const target = ROUTE.test(route) ? `/#/${route}` : '/'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>澜汐一番赏</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
    background: linear-gradient(160deg, #1b2a6b, #4b2a8a 55%, #b8407a); color: #fff; }
  main { width: 86%; max-width: 360px; text-align: center; padding: 32px 24px; border-radius: 20px;
    background: rgba(255, 255, 255, 0.12); box-shadow: 0 10px 40px rgba(0, 0, 0, 0.25); }
  img { width: 120px; height: 120px; }
  h1 { font-size: 22px; margin: 16px 0 8px; }
  p { margin: 0 0 24px; opacity: 0.85; font-size: 14px; word-break: break-all; }
  a { display: block; padding: 12px; border-radius: 24px; background: #ffd24a; color: #4b2a8a;
    font-weight: bold; text-decoration: none; }
</style>
</head>
<body>
<main>
  <img src="/uploads/app/logo.svg" alt="">
  <h1>开盒有奖，快来领取奖励吧！</h1>
  <p>好友邀请你来澜汐一番赏抽赏<br><small>${escapeHtml(route)}</small></p>
  <a href="${escapeHtml(target)}">打开澜汐一番赏</a>
</main>
</body>
</html>
`
}
