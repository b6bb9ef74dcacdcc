// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../../src/components/common/richText.vue'
import { allowList, richFragment, sanitize } from '../../src/components/common/richText'
import { SERVICES } from '../../src/core/inject'
import type { Services } from '../../src/core/context'

/**
 * The namespace the parser gives to HTML elements. svg and math content has others, so comparing
 * it catches a foreign element whose local name happens to be on the allow list.
 */
const HTML = 'http://www.w3.org/1999/xhtml'
/** What runs, fetches, posts, or holds markup the page would parse by other rules. */
const RUNS_OR_FETCHES = ['script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'portal', 'form', 'input', 'button', 'select', 'textarea', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'svg', 'math', 'canvas']
/** Attributes that clobber the app's globals, borrow its styles, post a form or fetch a second address. */
const NEVER = ['id', 'name', 'class', 'style', 'srcset', 'sizes', 'action', 'formaction', 'form', 'background', 'usemap', 'ping',
  'download', 'is', 'slot', 'part', 'popover', 'srcdoc', 'data', 'xmlns', 'cite', 'itemprop']
/**
 * Written with the colon because URL.protocol includes it. Relative links such as
 * '#/pages/index/index' take the scheme of the document they resolve against.
 */
const LINKS = ['http:', 'https:', 'mailto:', 'tel:']

/** Walks what the sanitiser built: only allowed HTML elements, only their allowed attributes, only safe addresses. */
function expectInert(root: Node, base = '/') {
  const pictures = new URL(base, document.baseURI)
  // SHOW_ALL also visits comments and similar nodes, which an element-only walk would pass over
  // unnoticed. The root itself is not visited, so a fragment can be handed in.
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) continue
    expect(n.nodeType, `a node of type ${n.nodeType}`).toBe(Node.ELEMENT_NODE)
    const el = n as Element
    const tag = el.localName
    expect(el.namespaceURI, tag).toBe(HTML)
    expect(allowList.has(tag), tag).toBe(true)
    for (const { name, value } of Array.from(el.attributes)) {
      const at = `${tag}[${name}=${value}]`
      // Handled before the allow list, because target and rel are set by the sanitiser and target
      // may not be listed there. They are required as a pair: one without the other fails the
      // comparison.
      if (tag === 'a' && (name === 'target' || name === 'rel')) {
        expect({ target: el.getAttribute('target'), rel: el.getAttribute('rel') }, at).toEqual({ target: '_blank', rel: 'noopener noreferrer' })
        continue
      }
      expect(allowList.get(tag)!.has(name), at).toBe(true)
      if (name === 'href') expect(LINKS, at).toContain(new URL(value, document.baseURI).protocol)
      if (name === 'src' || name === 'poster') {
        const url = new URL(value, document.baseURI)
        // A data: address must start with image/ after its scheme. Any other must share the origin
        // and lie under the base path: with '/pics/', /pics/a.png passes and /elsewhere/p.png does
        // not. The closing slash of the base matters, as this is a plain prefix test.
        const ours = url.protocol === 'data:'
          ? url.pathname.startsWith('image/')
          : url.origin === pictures.origin && url.pathname.startsWith(pictures.pathname)
        expect(ours, at).toBe(true)
      }
    }
  }
}

describe('rich text of the service', () => {
  // Removal comes in two kinds. A script, style or svg disappears with its contents, while a form
  // or button is only unwrapped, so its text 提交 remains.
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
    // Input and output must be identical, including the empty alt. The link within the app also
    // shows that target and rel are not added to each link.
    expect(sanitize(article)).toBe(article)
  })

  // A template loses even its picture, because the parser keeps template contents in a separate
  // fragment and not among the child nodes. The option and text area do have text children, which
  // stay.
  it.each<[string, string, string]>([
    // controls that pass for the app's own and ask for input; their text stays, inert
    ['a drop-down', '<p>选择</p><select name="a"><option>中奖</option></select>', '<p>选择</p>中奖'],
    ['a text area', '<textarea>请输入密码</textarea><p>x</p>', '请输入密码<p>x</p>'],
    ['a template with markup inside', '<template><img src="uploads/a.svg"></template><p>x</p>', '<p>x</p>'],
  ])('drops the control of %s', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  // The target in the markup does not count. A link leaving the app gets _blank and the matching
  // rel even if it asked for _top; one inside the app loses its target and gets nothing in return.
  it.each<[string, string, string]>([
    ['a link to another host', '<a href="https://elsewhere.test/a">详情</a>', '<a href="https://elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['a protocol-relative one', '<a href="//elsewhere.test/a">详情</a>', '<a href="//elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['one that asks to replace the app', '<a href="https://elsewhere.test/a" target="_top">详情</a>', '<a href="https://elsewhere.test/a" target="_blank" rel="noopener noreferrer">详情</a>'],
    ['a link inside the app asking for the top frame', '<a href="#/pages/index/index" target="_top">首页</a>', '<a href="#/pages/index/index">首页</a>'],
  ])('opens %s beside the app, never in its place', (_case, html, clean) => {
    expect(sanitize(html)).toBe(clean)
  })

  // The third column is the picture site handed to sanitize. An img without an acceptable src is
  // dropped whole, whereas a video stays as an empty element with src and poster removed.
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

  // The argument may be anything the service sent. Values that are not text must give an empty
  // result rather than throw or be turned into text such as "null" or "5".
  it.each([[undefined], [null], [5], [{}], ['']])('gives nothing for %o', (value) => {
    expect(sanitize(value)).toBe('')
  })

  it('allows nothing that can run, fetch or clobber, whatever the markup', () => {
    // Tests the list itself and not sample markup, so adding a tag or attribute that appears in
    // either forbidden list fails here at once.
    for (const [tag, attrs] of allowList) {
      expect(RUNS_OR_FETCHES, tag).not.toContain(tag)
      for (const name of attrs) {
        expect(NEVER, `${tag}[${name}]`).not.toContain(name)
        // Handlers, data- and aria- names are open-ended families, so they are matched by prefix,
        // while target is matched as a whole name.
        expect(name, tag).not.toMatch(/^(on|data-|aria-)|^target$/)
      }
    }
  })

  // Some expected texts follow from the parser. The entity in java&#x09;script: becomes a tab,
  // which URL parsing removes, leaving javascript:. In HTML content a CDATA opening is read as a
  // comment that ends at the first '>', the one closing the img, so ']]>' is left over as text. A
  // link cannot contain a link, so the inner one closes the outer and they end up side by side.
  it.each<[string, string, string]>([
    // addresses go through the URL parser, as the browser reads them
    ['an entity-split javascript: link', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a line break inside the scheme', '<a href="java\nscript:alert(1)">x</a>', '<a>x</a>'],
    ['a mixed-case scheme', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a scheme after spaces', '<a href="  javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['an address the parser refuses', '<a href="http://[bad">x</a>', '<a>x</a>'],
    ['a mail link, which stays and opens beside the app', '<a href="mailto:kf@lanxi.test">客服</a>', '<a href="mailto:kf@lanxi.test" target="_blank" rel="noopener noreferrer">客服</a>'],
    // handlers in every spelling the parser accepts
    ['a picture with a handler', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['upper-case names', '<IMG SRC=x ONERROR=alert(1)>', '<img src="x">'],
    ['slashes for spaces', '<img/src="x"/onerror=alert(1)>', '<img src="x">'],
    ['a script address for a picture', '<img src="javascript:alert(1)">', ''],
    ['a data: page for a picture', '<img src="data:text/html,<script>alert(1)</script>">', ''],
    ['a handler on a table cell', '<table><tr><td colspan=2 onclick="alert(1)">a</td></tr></table>', '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>'],
    ['a handler on an unknown element', '<custom-el onclick=alert(1)>t</custom-el>', 't'],
    // markup the page would read by rules of its own
    ['markup that leaves a noscript by its attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p title="&lt;/noscript&gt;&lt;img src=x onerror=alert(1)&gt;"></p>'],
    ['a noscript inside the text', 'x<noscript><img src=x onerror=alert(1)></noscript>', 'x'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['forms nested across math', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', ''],
    ['html breaking out of svg', '<svg><p><style><img src=x onerror=alert(1)>', '<p></p>'],
    ['raw text of an xmp', '<xmp><img src=x onerror=alert(1)></xmp>x', 'x'],
    ['a comment hiding markup', '<!--<img src=x onerror=alert(1)>-->x', 'x'],
    ['a CDATA section hiding markup', '<div><![CDATA[<img src=x onerror=alert(1)>]]></div>', '<div>]]&gt;</div>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>x', 'x'],
    // what would take over the page or fetch elsewhere
    ['a base address', '<base href="https://evil.test/"><a href="/a">x</a>', '<a href="/a">x</a>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">x', 'x'],
    ['a style sheet', '<link rel="stylesheet" href="https://evil.test/a.css">x', 'x'],
    ['an object', '<object data="https://evil.test/a.swf"><param name="a" value="b"></object>x', 'x'],
    ['an embed', '<embed src="https://evil.test/a.swf">x', 'x'],
    ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>x', 'x'],
    ['a button posting elsewhere', '<form action="https://evil.test"><button formaction="https://evil.test">去领取</button></form>', '去领取'],
    ['clips and captions of another host', '<video><source src="https://t.test/v.mp4"><track src="https://t.test/a.vtt"></video>', '<video><source><track></video>'],
    ['a picture set of another host', '<picture><source srcset="https://t.test/a.png"><img src="uploads/a.png"></picture>', '<picture><source><img src="uploads/a.png"></picture>'],
    // names and looks borrowed from the app
    ['names that clobber the page', '<img name="getElementById" src="x"><p id="app">x</p>', '<img src="x"><p>x</p>'],
    ["the app's own classes", '<p class="van-overlay">x</p>', '<p>x</p>'],
    ["a scoped component's mark and a busy state", '<p data-v-166c1020 aria-busy="true" role="dialog">x</p>', '<p>x</p>'],
    ['a link inside a link', '<a href="/1">一<a href="javascript:alert(1)">二</a></a>', '<a href="/1">一</a><a>二</a>'],
  ])('leaves nothing that can run or fetch of %s', (_case, html, clean) => {
    const fragment = richFragment(html)
    // Has to run before the append below: appending moves the nodes out of the fragment, and
    // walking an emptied fragment would pass without checking anything.
    expectInert(fragment)
    const box = document.createElement('div')
    box.append(fragment)
    // The tree check cannot tell whether too much was removed; comparing the exact markup covers
    // that side.
    expect(box.innerHTML).toBe(clean)
  })
})

describe('rich text view', () => {
  it('mounts the sanitised nodes in its box, and replaces them when the text changes', async () => {
    // Only configs.urls, the picture site, is supplied, hence the double cast. With '/' the
    // relative uploads/a.svg lies inside it and survives.
    const services = { configs: { urls: '/' } } as unknown as Services
    const wrapper = mount(RichText, {
      props: { html: '<p>规则</p><img src="uploads/a.svg" onerror="alert(1)">' },
      global: { provide: { [SERVICES]: services } },
    })
    // The element is looked up once and reused below, so the view must change the contents of this
    // box and not swap the box itself.
    const box = wrapper.find('.rich-text').element
    expect(box.innerHTML).toBe('<p>规则</p><img src="uploads/a.svg">')
    // Awaiting setProps waits for Vue's next update, before which the box would still hold the old
    // article.
    await wrapper.setProps({ html: '<h3>发货须知</h3>' })
    expect(box.innerHTML).toBe('<h3>发货须知</h3>')
    // an article that went away leaves nothing of itself behind
    await wrapper.setProps({ html: undefined })
    // Clearing has to happen even though undefined yields no new nodes; adding the new ones
    // without removing the old would leave the heading standing.
    expect(box.innerHTML).toBe('')
  })
})
