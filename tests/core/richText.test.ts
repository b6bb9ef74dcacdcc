// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from '../../src/components/common/richText'

describe('rich text of the service', () => {
  // The result is compared as a whole string, so any leftover tag or attribute fails the case.
  // Script, style and frame elements go with all they contain, whereas a form and its button are
  // only unwrapped: their text "提交" remains.
  it.each<[string, string, string]>([
    ['a script', '<p>规则</p><script>alert(1)</script>', '<p>规则</p>'],
    ['an event handler', '<img src="uploads/a.svg" onerror="alert(1)">', '<img src="uploads/a.svg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    ['inline styles and style sheets', '<p style="position:fixed;inset:0">x</p><style>body{display:none}</style>', '<p>x</p>'],
    ['a form that could post elsewhere', '<form action="https://evil.test"><input name="a"><button>提交</button></form>', '提交'],
    ['an svg with a script inside', '<svg><script>alert(1)</script><circle r="1"/></svg>', ''],
  ])('loses %s', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  it('keeps the markup of an article', () => {
    const article = '<h3>发货须知</h3><ul><li>满5件包邮</li></ul><p><strong>注意</strong><a href="#/pages/index/index">首页</a><img src="uploads/app/a.svg" alt=""></p>'
    // Allowed markup comes back character for character, including the empty alt and the in-app
    // hash link, which gets no target.
    expect(sanitize(article)).toBe(article)
  })

  // A select and a textarea leave their text behind, but a template leaves nothing: the DOM keeps
  // its markup in a separate content fragment, not among its child nodes.
  it.each<[string, string, string]>([
    // controls that pass for the app's own and ask for input; their text stays, inert
    ['a drop-down', '<p>选择</p><select name="a"><option>中奖</option></select>', '<p>选择</p>中奖'],
    ['a text area', '<textarea>请输入密码</textarea><p>x</p>', '请输入密码<p>x</p>'],
    ['a template with markup inside', '<template><img src="uploads/a.svg"></template><p>x</p>', '<p>x</p>'],
  ])('drops the control of %s', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  // A link starting with // takes the page's scheme but names another host, so it is treated like
  // a full outside address. Outside links get _blank whatever target they came with, and noopener
  // keeps the opened page from reaching the app's window. Links within the app lose their target.
  it.each<[string, string, string]>([
    ['a link to another host', '<a href="https://elsewhere.test/a">详情</a>', '<a href="https://elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['a protocol-relative one', '<a href="//elsewhere.test/a">详情</a>', '<a href="//elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['one that asks to replace the app', '<a href="https://elsewhere.test/a" target="_top">详情</a>', '<a href="https://elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['a link inside the app asking for the top frame', '<a href="#/pages/index/index" target="_top">首页</a>', '<a href="#/pages/index/index">首页</a>'],
  ])('opens %s beside the app, never in its place', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  // The third column is the base of the picture site. With /pics/ even a picture on the same host
  // is dropped when its path lies outside it. An address that does not fit costs a video or a
  // picture set only that attribute, while an img whose src does not fit goes entirely. Inline
  // data pictures need no host and stay.
  it.each<[string, string, string, string]>([
    ['a picture of another host', '<p>x</p><img src="https://tracker.test/p.gif">', '/', '<p>x</p>'],
    ['a protocol-relative picture', '<img src="//tracker.test/p.gif"><p>x</p>', '/', '<p>x</p>'],
    ['a picture beside the picture site', '<img src="/elsewhere/p.png"><p>x</p>', '/pics/', '<p>x</p>'],
    ['a picture set of another host', '<img src="uploads/a.svg" srcset="https://tracker.test/p.gif 2x">', '/', '<img src="uploads/a.svg">'],
    ['a video of another host', '<video src="https://tracker.test/v.mp4" poster="https://tracker.test/p.gif"></video>', '/', '<video></video>'],
    ['a picture of the picture site on its own host', '<img src="https://img.test/pics/a.png">', 'https://img.test/pics/', '<img src="https://img.test/pics/a.png">'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '/', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps only pictures of the picture site: %s', (_case, html, base, clean) => {
    expect(sanitize(html, base)).toBe(clean)
  })

  // Anything but a text yields an empty text, so callers need not check a missing field first.
  it.each([[undefined], [null], [5], [{}], ['']])('gives nothing for %o', (value) => {
    expect(sanitize(value)).toBe('')
  })
})
