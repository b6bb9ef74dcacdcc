// Draws the demo store's pictures into sandbox/assets (served at /uploads/):
//   node --import tsx sandbox/tools/drawAssets.ts
// Box covers and prize pictures take the hue of their box, so every box looks its own.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BOXES } from '../seed'
import { INFINITE_BOXES } from '../seed/infinite'

/**
 * Resolved from this module's own URL, so the pictures land in sandbox/assets whatever directory
 * the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')
/**
 * A whole attribute, not just a value: it is dropped inside a <text> tag as it stands. The family
 * names take single quotes because the attribute itself is in double quotes. Nothing is embedded,
 * so a viewer falls through the list to the first family it has installed.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`

/**
 * `path` is relative to OUT and may name folders that don't exist yet, such as prize/3/A.svg. An
 * existing file is overwritten, but pictures left from an earlier run under other names stay where
 * they are.
 */
function write(path: string, svg: string): void {
  const file = join(OUT, path)
  mkdirSync(dirname(file), { recursive: true })
  // Each line break and the white space after it shrink to one line break, which drops indentation
  // and blank lines. That is why the templates can be indented freely and a motif may begin with
  // an empty line. The file ends in exactly one line break.
  writeFileSync(file, svg.replace(/\n\s*/g, '\n').trim() + '\n')
}

/**
 * Callers add offsets such as +180 without wrapping, so the hue is wrapped here: 222 + 180 = 402
 * becomes 42. The extra + 360 is for negative hues, because % keeps the sign in JavaScript: -30
 * becomes 330. Saturation and lightness are passed on unchecked.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`
}

/** The gift box's three faces and its ribbon, drawn in a 600-wide frame. */
function giftBox(face: string, side: string, top: string, ribbon: string, ribbonDark: string): string {
  // The faces meet at (300,300) and their slanted edges drop 65 for every 130 across. The ribbon
  // strips follow that slope and are centred on x 235 and 365, the middles of the two front faces,
  // so they join up over the top edges. They come after the faces because SVG paints in document
  // order. The box fills x 170 to 430 and y 170 to 450; callers scale and shift it from there.
  return `<polygon points="170,235 300,300 300,450 170,385" fill="${face}"/>
    <polygon points="300,300 430,235 430,385 300,450" fill="${side}"/>
    <polygon points="300,170 430,235 300,300 170,235" fill="${top}"/>
    <polygon points="224.6,262.3 245.4,272.7 245.4,422.7 224.6,412.3" fill="${ribbon}"/>
    <polygon points="354.6,272.7 375.4,262.3 375.4,412.3 354.6,422.7" fill="${ribbonDark}"/>
    <polygon points="224.6,207.7 245.4,197.3 375.4,262.3 354.6,272.7" fill="${ribbon}"/>
    <polygon points="354.6,197.3 375.4,207.7 245.4,272.7 224.6,262.3" fill="${ribbon}"/>`
}

/**
 * Turns the characters that would break the markup into numeric references, "&" into "&#38;" for
 * instance. One pass handles all four, so the "&" of a reference just written is not escaped
 * again. Apostrophes are left alone, which suits text content and double-quoted attributes.
 */
function escape(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A four-pointed sparkle centred at x, y. */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 0.9): string {
  // Distance of each curve's control point from the centre, along both axes. At half of r the
  // control point would lie on the straight line between two tips and the shape would be a plain
  // diamond; 0.28 pulls the sides inward. For r = 14 it is 3.92.
  const k = r * 0.28
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * Built once per cover from the box's hue and handed to the motif, so a scene written once suits a
 * box of any hue.
 */
interface Palette {
  hue: number
  /** a light tint of the box's hue, for shapes in the backdrop */
  tint: string
  /** the opposite hue, for accents */
  accent: string
}

/**
 * The backdrop of each box's cover: a scene of its theme behind the gift box, kept
 * light and above the lower third, where the client lays the name and the price.
 */
const MOTIFS: Record<string, (p: Palette) => string> = {
  // Each key must equal a box's name exactly, since cover() looks the scene up by it. This first
  // scene is also the fallback for a name without an entry. The ring follows the planet in the
  // markup and so crosses in front of it, and the stars sit on the corners of the dotted line.
  星海旅团: ({ tint, accent }) => `
    <circle cx="128" cy="150" r="54" fill="${tint}" opacity="0.55"/>
    <ellipse cx="128" cy="150" rx="96" ry="22" fill="none" stroke="#fff" stroke-width="6" opacity="0.6" transform="rotate(-18 128 150)"/>
    <path d="M400 110 L450 150 L500 120 L540 170" fill="none" stroke="#fff" stroke-width="3" opacity="0.55" stroke-dasharray="2 8" stroke-linecap="round"/>
    <circle cx="400" cy="110" r="6" fill="#fff"/><circle cx="450" cy="150" r="5" fill="#fff"/><circle cx="500" cy="120" r="6" fill="#fff"/><circle cx="540" cy="170" r="4" fill="${accent}"/>`,
  // The crescent comes from a tinted disc laid over the cream one, shifted 28 right and 20 up.
  // Roofs and cat are translucent black, so they darken whatever gradient is behind them instead
  // of needing a colour per box. The cat sits on the left roof's peak at (104,180); move both
  // together.
  月下猫町: ({ tint }) => `
    <circle cx="462" cy="160" r="58" fill="#fff6d8" opacity="0.9"/>
    <circle cx="490" cy="140" r="52" fill="${tint}"/>
    <path d="M0 330 L0 250 L60 250 L60 212 L104 180 L148 212 L148 262 L210 262 L210 236 L250 236 L250 330Z" fill="#000" opacity="0.18"/>
    <path d="M380 330 L380 240 L430 206 L480 240 L480 222 L530 222 L530 200 L560 176 L600 200 L600 330Z" fill="#000" opacity="0.18"/>
    <path d="M88 180 L94 160 L102 172 L110 172 L118 160 L124 180 C120 192 92 192 88 180Z" fill="#000" opacity="0.3"/>`,
  机甲黎明: ({ tint }) => {
    // One cogwheel of radius r around (cx, cy). Everything is a fraction of r, so the three sizes
    // below keep the same proportions.
    const gear = (cx: number, cy: number, r: number, o: number): string => {
      // Ten copies of one tooth at the top of the wheel, turned 36 degrees apart about its centre.
      // A tooth runs from 1.22r down to 0.78r, so its inner end lies under the disc and 0.22r
      // sticks out: about 12 units when r is 56.
      const teeth = Array.from({ length: 10 }, (_, i) => `<rect x="${cx - r * 0.16}" y="${cy - r * 1.22}" width="${r * 0.32}" height="${r * 0.44}" rx="3" transform="rotate(${i * 36} ${cx} ${cy})"/>`).join('')
      // The opacity is set on the group, so teeth and disc blend as one shape. Set on each part,
      // the overlaps would show as denser patches.
      return `<g fill="${tint}" opacity="${o}">${teeth}<circle cx="${cx}" cy="${cy}" r="${r}"/></g><circle cx="${cx}" cy="${cy}" r="${r * 0.42}" fill="#000" opacity="0.16"/>`
    }
    return `${gear(110, 140, 56, 0.6)}${gear(500, 250, 40, 0.45)}${gear(470, 110, 26, 0.5)}
      <path d="M0 420 L150 330 L450 330 L600 420" fill="none" stroke="#fff" stroke-width="3" opacity="0.25"/>`
  },
  // The icing is a closed shape along the top edge, its drips reaching down to different depths.
  // Each sprinkle turns about its own centre, for example (100,229) for the bar at (96,220) sized
  // 8 by 18, so moving one means changing the rotation centre as well.
  甜品物语: ({ tint, accent }) => `
    <path d="M0 0 H600 V70 C570 70 566 120 540 120 C512 120 512 76 484 76 C452 76 456 150 424 150 C392 150 396 84 364 84 C330 84 336 126 300 126 C266 126 270 80 236 80 C204 80 208 140 176 140 C146 140 148 86 118 86 C88 86 90 118 60 118 C30 118 30 70 0 70Z" fill="#fff" opacity="0.5"/>
    <g opacity="0.8"><rect x="96" y="220" width="8" height="18" rx="3" fill="${accent}" transform="rotate(30 100 229)"/><rect x="500" y="212" width="8" height="18" rx="3" fill="#fff" transform="rotate(-40 504 221)"/>
    <rect x="470" y="300" width="8" height="18" rx="3" fill="${accent}" transform="rotate(60 474 309)"/><rect x="130" y="310" width="8" height="18" rx="3" fill="#fff" transform="rotate(-20 134 319)"/></g>
    <circle cx="88" cy="380" r="22" fill="${tint}" opacity="0.7"/><circle cx="520" cy="390" r="16" fill="${tint}" opacity="0.7"/>`,
  // The wave path closes along the top of the frame and so lightens everything above the water
  // line. The weeds keep to the outer edges because the gift box, drawn later, covers roughly x
  // 180 to 420.
  深海秘境: ({ tint }) => `
    <path d="M0 120 C100 90 200 150 300 120 C400 90 500 150 600 120 V0 H0Z" fill="#fff" opacity="0.16"/>
    <g fill="none" stroke="#fff" stroke-width="4" opacity="0.6"><circle cx="96" cy="210" r="16"/><circle cx="124" cy="160" r="9"/><circle cx="104" cy="120" r="6"/><circle cx="508" cy="230" r="20"/><circle cx="486" cy="170" r="10"/></g>
    <path d="M40 470 C40 400 70 380 60 320 M60 380 C90 360 96 340 92 312 M560 470 C560 410 530 380 546 330" fill="none" stroke="${tint}" stroke-width="12" stroke-linecap="round" opacity="0.6"/>`,
  赛博夜市: ({ accent }) => {
    // Six mirrored pairs of lines running to a horizon at y 330. Pair i starts 14(i+1) from the
    // middle there and ends 96(i+1) from it at the bottom: the first goes from 286 to 204, while
    // the last ends at -276, outside the frame, where it is cut off. The cross lines below are
    // spaced wider towards the viewer to complete the perspective.
    const lines = [0, 1, 2, 3, 4, 5].map((i) => `<path d="M${300 - 60 * (i + 1) * 1.6} 600 L${300 - 14 * (i + 1)} 330 M${300 + 60 * (i + 1) * 1.6} 600 L${300 + 14 * (i + 1)} 330"/>`).join('')
    return `<g stroke="${accent}" stroke-width="3" opacity="0.55" fill="none">${lines}<path d="M0 360 H600 M0 400 H600 M0 460 H600"/></g>
      <rect x="64" y="110" width="120" height="44" rx="10" fill="none" stroke="#fff" stroke-width="4" opacity="0.75"/>
      <text x="124" y="142" text-anchor="middle" font-size="24" font-weight="800" fill="#fff" opacity="0.85" ${FONT}>OPEN</text>
      <rect x="440" y="160" width="80" height="80" rx="12" fill="none" stroke="${accent}" stroke-width="4" opacity="0.7"/>
      <path d="M462 220 L480 180 L498 220" fill="none" stroke="${accent}" stroke-width="4" opacity="0.7"/>`
  },
  森林音乐会: ({ tint }) => {
    // A tree standing on y 330, h tall and 0.72h wide. pine(60, 200, …) reaches up to y 130 and
    // spans x -12 to 132, so the frame trims its left tip.
    const pine = (x: number, h: number, o: number): string => `<polygon points="${x},${330 - h} ${x + h * 0.36},330 ${x - h * 0.36},330" fill="${tint}" opacity="${o}"/>`
    return `${pine(60, 200, 0.45)}${pine(120, 140, 0.35)}${pine(540, 220, 0.45)}${pine(480, 150, 0.35)}
      <g fill="#fff" opacity="0.85"><ellipse cx="150" cy="118" rx="14" ry="10" transform="rotate(-20 150 118)"/><rect x="160" y="66" width="5" height="52"/><path d="M160 66 C178 72 184 86 176 98" fill="none" stroke="#fff" stroke-width="5"/>
      <ellipse cx="430" cy="104" rx="12" ry="9" transform="rotate(-20 430 104)"/><ellipse cx="476" cy="92" rx="12" ry="9" transform="rotate(-20 476 92)"/><rect x="438" y="56" width="5" height="48"/><rect x="484" y="44" width="5" height="48"/><path d="M438 56 L489 44 L489 54 L438 66Z"/></g>`
  },
  // The blades cross at (300,260), behind the gift box, so mostly their ends remain in view. The
  // accent bars are turned 45 and -45 degrees to lie along their blades. The shield follows them
  // and is translucent, so the blades show through it.
  龙与骑士: ({ tint, accent }) => `
    <g opacity="0.55" stroke="#fff" stroke-width="10" stroke-linecap="round"><path d="M130 90 L470 430"/><path d="M470 90 L130 430"/></g>
    <g fill="${accent}" opacity="0.75"><rect x="112" y="76" width="40" height="12" rx="5" transform="rotate(45 132 82)"/><rect x="448" y="76" width="40" height="12" rx="5" transform="rotate(-45 468 82)"/></g>
    <path d="M300 70 L420 110 C420 230 380 300 300 340 C220 300 180 230 180 110Z" fill="${tint}" opacity="0.35"/>
    <path d="M60 220 C90 180 120 200 110 240 C140 230 150 262 124 280" fill="none" stroke="#fff" stroke-width="5" opacity="0.45" stroke-linecap="round"/>`,
  和风祭典: ({ accent }) => {
    // One lantern hanging from (x, y - 30) and ending at y + 60. The body is painted after the
    // upper cap and before the lower one, so it overlaps the first and is overlapped by the
    // second.
    const lantern = (x: number, y: number): string => `<line x1="${x}" y1="${y - 30}" x2="${x}" y2="${y - 14}" stroke="#fff" stroke-width="3"/>
      <rect x="${x - 16}" y="${y - 16}" width="32" height="8" rx="2" fill="#3a2a22"/><ellipse cx="${x}" cy="${y + 22}" rx="28" ry="34" fill="#ff5a4a"/>
      <path d="M${x - 26} ${y + 10} H${x + 26} M${x - 28} ${y + 24} H${x + 28} M${x - 26} ${y + 38} H${x + 26}" stroke="#b8322a" stroke-width="2" opacity="0.6"/>
      <rect x="${x - 16}" y="${y + 52}" width="32" height="8" rx="2" fill="#3a2a22"/>`
    // The lantern heights follow the sagging cord. At x 70 the cord is at about y 86 and the
    // string starts at 82; at x 190 it is at about 102 and the string starts at 98. Changing the
    // curve means changing the y values 112 and 128 too.
    return `<path d="M0 60 Q150 130 300 84 Q450 130 600 60" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>
      <g opacity="0.9">${lantern(70, 112)}${lantern(190, 128)}${lantern(410, 128)}${lantern(530, 112)}</g>
      <g fill="${accent}" opacity="0.5"><circle cx="100" cy="300" r="5"/><circle cx="520" cy="290" r="6"/><circle cx="480" cy="350" r="4"/></g>`
  },
  // The envelope is tilted about its own centre, (120,140), and the dotted trail starts near its
  // lower right corner.
  宇宙邮差: ({ tint, accent }) => `
    <g transform="rotate(-14 120 140)"><rect x="60" y="100" width="120" height="80" rx="10" fill="#fff" opacity="0.85"/><path d="M62 104 L120 150 L178 104" fill="none" stroke="${tint}" stroke-width="6"/></g>
    <circle cx="490" cy="120" r="36" fill="${accent}" opacity="0.65"/><ellipse cx="490" cy="120" rx="62" ry="14" fill="none" stroke="#fff" stroke-width="4" opacity="0.6" transform="rotate(20 490 120)"/>
    <path d="M180 210 C240 190 250 120 330 110" fill="none" stroke="#fff" stroke-width="4" opacity="0.5" stroke-dasharray="4 12" stroke-linecap="round"/>`,
  糖果魔女: ({ tint, accent }) => {
    // A lollipop: the stick starts at the centre of the sweet and the disc then covers its upper
    // end. The swirl is two three-quarter arcs with radii 0.7r and 0.45r, 28 and 18 for r = 40.
    // The line widths are fixed, so they look heavier on a small sweet.
    const pop = (x: number, y: number, r: number, c: string): string => `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + r * 2.6}" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>
      <circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><path d="M${x} ${y} m-${r * 0.7} 0 a${r * 0.7} ${r * 0.7} 0 1 1 ${r * 0.7} ${r * 0.7} a${r * 0.45} ${r * 0.45} 0 1 1 -${r * 0.45} -${r * 0.45}" fill="none" stroke="#fff" stroke-width="5" opacity="0.85"/>`
    return `${pop(96, 140, 40, accent)}${pop(512, 180, 32, tint)}
      <path d="M420 70 L470 40 L520 70 L470 86Z" fill="#2b2233" opacity="0.5"/><path d="M446 62 L470 10 L494 62Z" fill="#2b2233" opacity="0.5"/>
      <g fill="#fff" opacity="0.7"><circle cx="300" cy="96" r="5"/><circle cx="240" cy="130" r="3"/><circle cx="370" cy="140" r="4"/></g>`
  },
  雪山守望: ({ tint }) => {
    // Three lines through the centre, 60 degrees apart, give six arms, since each line reaches r
    // to both sides.
    const flake = (x: number, y: number, r: number): string => `<g stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.85">${[0, 60, 120].map((a) => `<line x1="${x - r}" y1="${y}" x2="${x + r}" y2="${y}" transform="rotate(${a} ${x} ${y})"/>`).join('')}</g>`
    // The snow caps repeat the peaks (140,150) and (320,120) of the mountain outline and roughly
    // follow its slopes. A peak moved in one polygon has to move in the other.
    return `<polygon points="0,340 140,150 230,270 320,120 460,300 520,220 600,320 600,340" fill="${tint}" opacity="0.5"/>
      <polygon points="140,150 176,200 150,192 124,206 108,194" fill="#fff" opacity="0.9"/><polygon points="320,120 364,180 336,170 306,186 286,168" fill="#fff" opacity="0.9"/>
      ${flake(80, 90, 14)}${flake(520, 100, 18)}${flake(440, 60, 10)}${flake(200, 70, 9)}`
  },
  // The jar is drawn near the top and shifted down by 70. Unshifted, its rim at y 48 would fall
  // under the label pill that cover() paints across y 24 to 72.
  怪兽研究所: ({ tint, accent }) => `
    <g transform="translate(0 70)"><path d="M60 60 C60 30 140 30 140 60 L140 150 L60 150Z" fill="#fff" opacity="0.5"/><rect x="52" y="48" width="96" height="14" rx="7" fill="#fff" opacity="0.7"/>
    <path d="M64 110 H136 V146 C136 154 130 158 122 158 H78 C70 158 64 154 64 146Z" fill="${accent}" opacity="0.75"/>
    <g fill="#fff" opacity="0.8"><circle cx="90" cy="126" r="6"/><circle cx="112" cy="136" r="4"/></g></g>
    <g opacity="0.55" fill="${tint}"><ellipse cx="480" cy="140" rx="22" ry="28"/><circle cx="456" cy="104" r="8"/><circle cx="478" cy="96" r="8"/><circle cx="500" cy="104" r="8"/>
    <ellipse cx="530" cy="240" rx="18" ry="24"/><circle cx="510" cy="210" r="7"/><circle cx="528" cy="203" r="7"/><circle cx="546" cy="210" r="7"/></g>`,
  复古游戏机: ({ tint, accent }) => {
    // Draws a sprite from [column, row] cells of 14 units, with x, y as its top left corner. Cell
    // [3, 5] of the heart below lands at (112,160) when the sprite starts at (70,90).
    const px = (cells: Array<[number, number]>, x: number, y: number, c: string): string => cells.map(([cx, cy]) => `<rect x="${x + cx * 14}" y="${y + cy * 14}" width="14" height="14" fill="${c}"/>`).join('')
    const heart: Array<[number, number]> = [[1, 0], [2, 0], [4, 0], [5, 0], [0, 1], [1, 1], [2, 1], [3, 1], [4, 1], [5, 1], [6, 1], [0, 2], [1, 2], [2, 2], [3, 2], [4, 2], [5, 2], [6, 2], [1, 3], [2, 3], [3, 3], [4, 3], [5, 3], [2, 4], [3, 4], [4, 4], [3, 5]]
    // The four middle cells are left out, so the coin is a ring with the backdrop showing through.
    const coin: Array<[number, number]> = [[1, 0], [2, 0], [0, 1], [3, 1], [0, 2], [3, 2], [1, 3], [2, 3]]
    return `<g opacity="0.75">${px(heart, 70, 90, accent)}${px(coin, 480, 110, '#ffd24a')}${px(coin, 520, 220, '#ffd24a')}</g>
      <g fill="${tint}" opacity="0.55"><rect x="92" y="260" width="20" height="60" rx="4"/><rect x="72" y="280" width="60" height="20" rx="4"/><circle cx="500" cy="300" r="14"/><circle cx="530" cy="276" r="14"/></g>`
  },
}

/**
 * Paints from back to front: gradient, motif, glow, sparkles, floor shade, shadow, gift box and
 * lastly the label and number, so the labels stay readable over any scene. The gift box transform
 * moves the point (300,310) to (300,290) at 0.92 scale, which puts the box at about x 180 to 420
 * and y 161 to 419, its lowest corner inside the shadow. `no` is printed padded to two digits, 3
 * as "No.03".
 */
function cover(no: number, name: string, hue: number, label = '一番赏'): string {
  const face = hsl(hue + 10, 75, 58)
  const side = hsl(hue + 10, 70, 44)
  const top = hsl(hue + 10, 85, 70)
  const ribbon = hsl(hue + 180, 85, 62)
  // Opposite the box's hue, like the ribbon but darker, for the strip on the shaded face and the
  // bow.
  const ribbonDark = hsl(hue + 180, 75, 48)
  const palette: Palette = { hue, tint: hsl(hue, 80, 84), accent: hsl(hue + 180, 85, 66) }
  // A name without a motif gets the first scene instead of failing, so renaming a box in the seed
  // quietly changes its backdrop until the key is renamed too.
  const motif = (MOTIFS[name] ?? MOTIFS['星海旅团'])(palette)
  // the gift box sits a little above the middle; everything below 430 is plain floor
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 64)}"/>
      <stop offset="1" stop-color="${hsl(hue + 40, 65, 32)}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.32"/>
    </linearGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  ${motif}
  <circle cx="300" cy="270" r="210" fill="url(#glow)"/>
  ${sparkle(250, 96, 14, '#fff', 0.8)}${sparkle(560, 380, 12, '#fff', 0.7)}${sparkle(40, 430, 10, '#fff', 0.6)}
  <rect y="380" width="600" height="220" fill="url(#floor)"/>
  <ellipse cx="300" cy="432" rx="150" ry="24" fill="#000" opacity="0.2"/>
  <g transform="translate(300 290) scale(0.92) translate(-300 -310)">
    ${giftBox(face, side, top, ribbon, ribbonDark)}
    <path d="M300 235 C262 196 236 214 252 236 C262 250 284 244 300 235Z" fill="${ribbonDark}"/>
    <path d="M300 235 C338 196 364 214 348 236 C338 250 316 244 300 235Z" fill="${ribbonDark}"/>
    <circle cx="300" cy="235" r="10" fill="${ribbon}"/>
    <text x="386" y="352" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" opacity="0.85" ${FONT}>?</text>
  </g>
  <rect x="24" y="24" width="132" height="48" rx="24" fill="#fff" opacity="0.9"/>
  <text x="90" y="57" text-anchor="middle" font-size="26" font-weight="700" fill="${hsl(hue + 20, 60, 38)}" ${FONT}>${label}</text>
  <text x="576" y="60" text-anchor="end" font-size="26" font-weight="700" fill="#fff" opacity="0.8" ${FONT}>No.${String(no).padStart(2, '0')}</text>
</svg>`
}

/**
 * These names also become file names, as in prize/3/Last.svg. A new level needs a colour, a mark
 * and a case in figure(); the two Records make the type checker ask for the first two.
 */
type Level = 'A' | 'B' | 'C' | 'D' | 'E' | 'Ad' | 'Last'

/**
 * Colours of the badge, the same for a level in every box. The keys serve a second purpose: the
 * loop at the end walks them to decide which prize pictures are written.
 */
const LEVEL_COLOURS: Record<Level, string> = {
  A: '#e8483b',
  B: '#f08c2e',
  C: '#d4a72c',
  D: '#3bb273',
  E: '#3a8ee6',
  Ad: '#9b59d0',
  Last: '#b8322a',
}

/**
 * The length of a mark matters: levelBadge() gives a single character a round badge and anything
 * longer a wide one.
 */
const LEVEL_MARKS: Record<Level, string> = { A: 'A', B: 'B', C: 'C', D: 'D', E: 'E', Ad: '?', Last: 'LAST' }

/** The figure of each level, drawn in a 400 × 400 frame. */
function figure(level: Level, main: string, dark: string, light: string): string {
  // Each case returns a fragment, not a whole picture; prize() supplies the frame. `main`, `dark`
  // and `light` are tones of the box's hue, while gold, white and the other fixed colours stay the
  // same across boxes. Within a case the order of the shapes is their depth.
  switch (level) {
    // The dark cape comes before the narrower body, so it shows as a border on both sides.
    case 'A': // a figure with a cape on a pedestal
      return `<ellipse cx="200" cy="340" rx="92" ry="18" fill="${dark}"/>
        <rect x="118" y="318" width="164" height="22" rx="6" fill="${main}"/>
        <path d="M200 110 C150 130 128 230 120 318 L280 318 C272 230 250 130 200 110Z" fill="${dark}"/>
        <path d="M170 170 L230 170 L246 318 L154 318Z" fill="${main}"/>
        <circle cx="200" cy="118" r="40" fill="${light}"/>
        <path d="M160 110 C168 70 232 70 240 110 C222 96 178 96 160 110Z" fill="${dark}"/>
        <path d="M180 64 L200 36 L220 64Z" fill="#ffd24a"/>`
    // The base is the same ellipse twice, the dark one 12 lower, which reads as its thickness. The
    // roof reaches 6 below the top of the wall and hides the seam.
    case 'B': // a small scene on a round base
      return `<ellipse cx="200" cy="320" rx="130" ry="34" fill="${dark}"/>
        <ellipse cx="200" cy="308" rx="130" ry="34" fill="${main}"/>
        <rect x="140" y="190" width="120" height="110" fill="${light}"/>
        <polygon points="126,196 200,128 274,196" fill="${dark}"/>
        <rect x="186" y="244" width="30" height="56" rx="4" fill="${dark}"/>
        <rect x="152" y="214" width="26" height="24" rx="3" fill="#fff"/>
        <rect x="222" y="214" width="26" height="24" rx="3" fill="#fff"/>
        <circle cx="300" cy="240" r="28" fill="#3bb273"/><rect x="296" y="262" width="8" height="40" fill="#7a5230"/>`
    // Ears and body precede the head. The ear centres lie almost on the head's edge, about 99 from
    // its centre with a radius of 100, so the head hides their inner halves.
    case 'C': // a round plush
      return `<circle cx="134" cy="126" r="36" fill="${dark}"/><circle cx="266" cy="126" r="36" fill="${dark}"/>
        <circle cx="134" cy="126" r="18" fill="${light}"/><circle cx="266" cy="126" r="18" fill="${light}"/>
        <ellipse cx="200" cy="300" rx="110" ry="62" fill="${dark}"/>
        <circle cx="200" cy="200" r="100" fill="${main}"/>
        <ellipse cx="200" cy="232" rx="46" ry="34" fill="${light}"/>
        <circle cx="164" cy="186" r="11" fill="#2b2233"/><circle cx="236" cy="186" r="11" fill="#2b2233"/>
        <ellipse cx="200" cy="218" rx="13" ry="9" fill="#2b2233"/>
        <circle cx="140" cy="222" r="12" fill="#ff8fa8" opacity="0.7"/><circle cx="260" cy="222" r="12" fill="#ff8fa8" opacity="0.7"/>`
    // The panel is translucent white, letting the backdrop through like clear plastic, and it
    // overlaps the base so that it seems to stand in it.
    case 'D': // an acrylic stand
      return `<ellipse cx="200" cy="342" rx="96" ry="18" fill="${dark}"/>
        <rect x="110" y="60" width="180" height="276" rx="26" fill="#fff" opacity="0.55" stroke="#fff" stroke-width="6"/>
        <circle cx="200" cy="138" r="38" fill="${main}"/>
        <path d="M140 300 C146 220 170 186 200 186 C230 186 254 220 260 300Z" fill="${main}"/>
        <path d="M160 128 C170 92 230 92 240 128 C220 116 180 116 160 128Z" fill="${dark}"/>`
    // The tails come first so the badge covers their upper ends. A gold disc of radius 112 under
    // one of 96 leaves a rim 16 wide.
    case 'E': // a metal badge with ribbon tails
      return `<polygon points="150,250 120,350 160,330 178,366 196,262" fill="${dark}"/>
        <polygon points="250,250 280,350 240,330 222,366 204,262" fill="${dark}"/>
        <circle cx="200" cy="190" r="112" fill="#f4c542"/>
        <circle cx="200" cy="190" r="96" fill="${main}"/>
        <circle cx="200" cy="190" r="96" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="6 8" opacity="0.7"/>
        <polygon points="200,122 217,170 268,172 228,202 242,252 200,222 158,252 172,202 132,172 183,170" fill="#fff"/>`
    // The link starts at y 126, inside the ring's lower edge, so the two look joined. The question
    // mark matches this level's badge.
    case 'Ad': // a keychain with a mystery charm
      return `<circle cx="200" cy="92" r="40" fill="none" stroke="#c9ccd6" stroke-width="12"/>
        <rect x="192" y="126" width="16" height="50" rx="6" fill="#c9ccd6"/>
        <path d="M200 176 L292 248 L200 352 L108 248Z" fill="${main}"/>
        <path d="M200 196 L270 250 L200 330 L130 250Z" fill="${light}" opacity="0.5"/>
        <text x="200" y="284" text-anchor="middle" font-size="92" font-weight="700" fill="#fff" ${FONT}>?</text>`
    // The cup is gold for every box; the star and the foot carry the box's hue.
    case 'Last': // a trophy
      return `<rect x="136" y="322" width="128" height="28" rx="6" fill="${dark}"/>
        <rect x="170" y="270" width="60" height="56" fill="#e0a72c"/>
        <path d="M112 92 L288 92 C288 200 250 262 200 270 C150 262 112 200 112 92Z" fill="#f4c542"/>
        <path d="M112 110 C62 110 66 190 128 196" fill="none" stroke="#f4c542" stroke-width="16"/>
        <path d="M288 110 C338 110 334 190 272 196" fill="none" stroke="#f4c542" stroke-width="16"/>
        <polygon points="200,124 214,160 252,162 222,186 232,224 200,202 168,224 178,186 148,162 186,160" fill="${main}"/>`
  }
}

/**
 * The level mark, at the lower left: the client lays its own labels, marks and counts
 * over the other three corners of a prize picture.
 */
function levelBadge(mark: string, colour: string): string {
  // 72 equals the badge's height, so with a corner radius of 36 a one-character mark gets a
  // circle, and a longer one a 120-wide pill. The text is centred at 18 + width / 2, which is 54
  // or 78, and its smaller size for long marks comes with a baseline 5 higher to stay centred
  // vertically.
  const width = mark.length > 1 ? 120 : 72
  return `<g>
    <rect x="18" y="310" width="${width}" height="72" rx="36" fill="#fff" opacity="0.9"/>
    <rect x="24" y="316" width="${width - 12}" height="60" rx="30" fill="${colour}"/>
    <text x="${18 + width / 2}" y="${mark.length > 1 ? 357 : 362}" text-anchor="middle" font-size="${mark.length > 1 ? 30 : 42}" font-weight="800" fill="#fff" ${FONT}>${mark}</text>
  </g>`
}

/**
 * The backdrop and figure are coloured by the box's hue and the badge by the level, so either can
 * be told at a glance. The badge is painted last, over any part of the figure that reaches the
 * corner.
 */
function prize(hue: number, level: Level): string {
  const colour = LEVEL_COLOURS[level]
  const mark = LEVEL_MARKS[level]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 60, 92)}"/>
      <stop offset="1" stop-color="${hsl(hue, 55, 78)}"/>
    </linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="200" r="160" fill="#fff" opacity="0.45"/>
  ${sparkle(338, 64, 16, '#fff')}${sparkle(60, 300, 10, '#fff', 0.8)}
  ${figure(level, hsl(hue, 65, 55), hsl(hue, 60, 38), hsl(hue, 70, 82))}
  ${levelBadge(mark, colour)}
</svg>`
}

/**
 * The texts are set on single lines, since SVG text doesn't wrap. The scaled gift box starts at
 * about x 591, so a title of 58-unit characters starting at 48 has room for roughly nine
 * full-width ones before it runs over the box. The corners outside the rounded rectangle stay
 * transparent.
 */
function banner(title: string, subtitle: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 75, 58)}"/>
      <stop offset="1" stop-color="${hsl(hue + 50, 70, 40)}"/>
    </linearGradient>
  </defs>
  <rect width="750" height="320" rx="24" fill="url(#bg)"/>
  <circle cx="620" cy="170" r="150" fill="#fff" opacity="0.12"/>
  <circle cx="640" cy="150" r="90" fill="#fff" opacity="0.12"/>
  <g transform="translate(520 70) scale(0.42)">
    ${giftBox(hsl(hue + 180, 80, 66), hsl(hue + 180, 70, 50), hsl(hue + 180, 85, 78), '#ffd24a', '#e6b422')}
  </g>
  ${sparkle(470, 60, 18, '#fff')}${sparkle(700, 270, 12, '#fff', 0.8)}${sparkle(420, 270, 9, '#fff', 0.7)}
  <text x="48" y="150" font-size="58" font-weight="800" fill="#fff" ${FONT}>${escape(title)}</text>
  <text x="50" y="206" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${escape(subtitle)}</text>
  <rect x="50" y="236" width="168" height="48" rx="24" fill="#ffd24a"/>
  <text x="134" y="268" text-anchor="middle" font-size="24" font-weight="700" fill="${hsl(hue + 40, 60, 30)}" ${FONT}>立即开赏</text>
</svg>`
}

/**
 * The disc touches all four sides and leaves the corners transparent. The shoulders begin and end
 * almost exactly on its rim, so a change to them can spill outside the circle.
 */
function avatar(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 72)}"/>
      <stop offset="1" stop-color="${hsl(hue + 30, 65, 52)}"/>
    </linearGradient>
  </defs>
  <circle cx="80" cy="80" r="80" fill="url(#bg)"/>
  <circle cx="80" cy="64" r="30" fill="#fff" opacity="0.92"/>
  <path d="M26 140 C32 106 56 96 80 96 C104 96 128 106 134 140 C118 154 100 160 80 160 C60 160 42 154 26 140Z" fill="#fff" opacity="0.92"/>
</svg>`
}

/**
 * Everything is tilted 18 degrees anticlockwise about the centre. The translucent white disc keeps
 * the mark legible on top of another picture. The bar is 204 wide and full-width characters take
 * about 36 each, so five fit and six don't.
 */
function stamp(text: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <g transform="rotate(-18 120 120)" opacity="0.92">
    <circle cx="120" cy="120" r="104" fill="#fff" opacity="0.75"/>
    <circle cx="120" cy="120" r="100" fill="none" stroke="${colour}" stroke-width="10"/>
    <circle cx="120" cy="120" r="82" fill="none" stroke="${colour}" stroke-width="3"/>
    <rect x="18" y="96" width="204" height="52" rx="6" fill="${colour}"/>
    <text x="120" y="134" text-anchor="middle" font-size="36" font-weight="800" fill="#fff" ${FONT}>${escape(text)}</text>
  </g>
</svg>`
}

/**
 * The nearer wave is more opaque than the one behind it, and its lower corners are rounded to echo
 * the tile.
 */
function logo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5b6cf0"/>
      <stop offset="1" stop-color="#b8407a"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" rx="56" fill="url(#bg)"/>
  <path d="M40 150 C70 120 100 180 130 150 C160 120 190 170 204 150 L204 196 L40 196Z" fill="#fff" opacity="0.35"/>
  <path d="M40 170 C70 140 100 200 130 170 C160 140 190 190 204 170 L204 196 C204 200 200 204 196 204 L48 204 C44 204 40 200 40 196Z" fill="#fff" opacity="0.6"/>
  <text x="120" y="128" text-anchor="middle" font-size="92" font-weight="800" fill="#fff" ${FONT}>汐</text>
  ${sparkle(186, 52, 16, '#ffd24a')}
</svg>`
}

/** A picture in the likeness of a QR code; it encodes nothing. */
function qrcode(): string {
  const cells: string[] = []
  // A fixed start makes the pattern the same on every run, so redrawing doesn't change the file.
  let seed = 5180
  // A linear congruential generator answering numbers from 0 up to but not including 1. The first
  // step takes 5180 to 1754994117, answered as about 0.817. It is meant for a pattern only, not
  // for anything that must be unpredictable.
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // Tests for the top left 8 by 8 cells; the loop mirrors x or y around 24 to use it for the other
  // two corners. An eye is 7 cells wide, so the eighth row and column stay blank as its margin.
  const finder = (x: number, y: number): boolean => x < 8 && y < 8
  for (let y = 0; y < 25; y++) {
    for (let x = 0; x < 25; x++) {
      // Skipped cells don't draw a number, so resizing the corners would shift the whole pattern.
      // The first cell to draw one is (8, 0), and its 0.817 leaves it white.
      if (finder(x, y) || finder(24 - x, y) || finder(x, 24 - y)) continue
      // Cells are 8 units wide after a margin of 20, so the 25 of them end at 220 and leave the
      // same margin on the far side.
      if (next() < 0.48) cells.push(`<rect x="${20 + x * 8}" y="${20 + y * 8}" width="8" height="8"/>`)
    }
  }
  // Three nested squares of 56, 40 and 24 units, that is 7, 5 and 3 cells. The far eyes start at
  // 164 = 20 + 18 × 8, which lines them up with the cell grid.
  const eye = (x: number, y: number): string =>
    `<rect x="${x}" y="${y}" width="56" height="56" fill="#1d1d2b"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24" fill="#1d1d2b"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" rx="12" fill="#fff"/>
  <g fill="#1d1d2b">${cells.join('')}</g>
  ${eye(20, 20)}${eye(164, 20)}${eye(20, 164)}
  <rect x="96" y="96" width="48" height="48" rx="10" fill="#5b6cf0"/>
  <text x="120" y="130" text-anchor="middle" font-size="28" font-weight="800" fill="#fff" ${FONT}>汐</text>
</svg>`
}

// Files are numbered by position in BOXES, starting at 1, so reordering the seed gives the boxes
// each other's pictures until this is run again.
BOXES.forEach((box, i) => {
  const no = i + 1
  write(`box/${no}.svg`, cover(no, box.name, box.hue))
  for (const level of Object.keys(LEVEL_COLOURS) as Level[]) write(`prize/${no}/${level}.svg`, prize(box.hue, level))
})
// a 无限赏 box takes the scene of the box whose prizes fill its pool, in a hue of its own
INFINITE_BOXES.forEach((box, i) => {
  // goodsBox counts from 1, so 1 means BOXES[0]. A number with no such box stops the run at
  // from.name. The file itself is numbered by the position in INFINITE_BOXES, not by goodsBox.
  const from = BOXES[box.goodsBox - 1]
  write(`infinite/${i + 1}.svg`, cover(i + 1, from.name, from.hue + 28, '无限赏'))
})
// the banners of the points mall tab (ad type 2)
write('banner/mall-1.svg', banner('回血池 积分抽赏', '每抽100积分 · 赏品直接放入赏袋', 170))
// The last argument is the hue of the backdrop; the gift box takes the opposite one, here 250 +
// 180, wrapped to 70.
write('banner/mall-2.svg', banner('星河幻彩无限赏', '不限库存 · 支持拼团开赏', 250))
write('banner/1.svg', banner('星海旅团 新品上线', '每箱50张 · 最后一抽赠最终赏', 222))
write('banner/2.svg', banner('月下猫町 排队开赏', '轮到你时倒计时内下单', 268))
write('banner/3.svg', banner('新人专享优惠券', '登录即领 满20减3 · 满50减8', 12))
;[12, 200, 140, 280, 330, 40].forEach((hue, i) => write(`avatar/${i + 1}.svg`, avatar(hue)))
// the profile picture of the simulated WeChat account
write('avatar/wechat.svg', avatar(130))
// The two marks share a shape and differ in wording and colour, red here and grey for the next.
write('mark/soldout.svg', stamp('已售罄', '#d8453a'))
write('mark/end.svg', stamp('已抽完', '#6b6f80'))
write('app/logo.svg', logo())
write('app/qrcode.svg', qrcode())
// Reached once every file is written: the writes are synchronous, and a failing one throws and
// ends the run with the earlier pictures already replaced.
console.log(`pictures written to ${OUT}`)
