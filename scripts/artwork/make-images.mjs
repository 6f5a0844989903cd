// Draws every image the app names under assets/images/ from the SVG below, so the artwork is ours and
// can be redrawn. Needs rsvg-convert and ImageMagick (Debian: librsvg2-bin, imagemagick) and the Lato
// font (fonts-lato). Usage: node scripts/artwork/make-images.mjs [only-this-name-part]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, two folders up and into app/public, so the working
 * directory it is started from does not matter.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/public');
/**
 * Takes the first of the two fixed paths that exists, and otherwise leaves a bare "convert" to be
 * found through PATH.
 */
const MAGICK = ['/usr/bin/convert', '/usr/bin/magick'].find((p) => existsSync(p)) ?? 'convert';

const BLUE = '#448AFF';
const BLUE2 = '#2196F3';
const NAVY = '#1B2A4A';
const INK = '#37474F';
const ORANGE = '#FFA23A';
const GREEN = '#2CC36B';
const RED = '#E53935';
const GREY = '#9E9E9E';
const PALE = '#EAF2FF';
/**
 * A ready pair of attributes to paste inside a text tag. The lighter subtitle lines write their
 * own weight of 700 instead.
 */
const FONT = 'font-family="Lato" font-weight="900"';

/**
 * Wraps a drawing into a complete document. The viewBox equals the pixel size, so one drawing unit
 * is one output pixel. The gradient with id "blue" is defined here, and mark() and the share
 * banner refer to it by that id, so renaming it would leave them without their fill.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs><linearGradient id="blue" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/>` +
  `<stop offset="1" stop-color="${BLUE2}"/></linearGradient>${defs}</defs>${body}</svg>`;

// The Kavuro mark: a K whose arms end in share nodes, on a blue rounded square (100 × 100 units).
const mark = (x, y, size) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">` +
  `<rect width="100" height="100" rx="26" fill="url(#blue)"/>` +
  `<path d="M33 24V76" stroke="#fff" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M37 50L66 30M37 50L66 70" stroke="#fff" stroke-width="9" stroke-linecap="round"/>` +
  `<circle cx="68" cy="29" r="10" fill="#fff"/><circle cx="68" cy="71" r="10" fill="#fff"/>` +
  `<circle cx="37" cy="50" r="7" fill="#fff"/></g>`;

/**
 * Here y is the text's baseline, not its top. Letter spacing grows with the size, 1.12 at size
 * 112, so the word keeps its proportions in both logos.
 */
const word = (x, y, size, fill = BLUE, anchor = 'middle') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${size * 0.01}">Kavuro</text>`;

/**
 * Drawn in a box of about 100 × 100 units and centred on x = 50, with no position of its own:
 * callers place it with a surrounding translate and scale.
 */
const person = (fill) =>
  `<circle cx="50" cy="35" r="17" fill="${fill}"/><path d="M16 88C16 66 32 57 50 57S84 66 84 88Z" fill="${fill}"/>`;

/**
 * The scale rises to 1.18 at t = 0.7 and then falls back to 1, and the two formulas meet at 1.18.
 * With eight frames and t = f/7, frame 4 gives about 0.96, frame 5 about 1.17 and frame 7 exactly
 * 1.
 */
const check = (cx, cy, r, t = 1) => {
  // A green badge with a white tick; t (0..1) pops it in with a little overshoot.
  const s = t <= 0 ? 0 : t < 0.7 ? (t / 0.7) * 1.18 : 1.18 - ((t - 0.7) / 0.3) * 0.18;
  // Circle and tick are laid out around 0,0, so the scaling grows the badge from its centre
  // instead of sliding it away from the corner of the picture.
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s.toFixed(3)})">` +
    `<circle r="${r}" fill="${GREEN}" stroke="#fff" stroke-width="${r * 0.18}"/>` +
    `<path d="M${-r * 0.45} 0L${-r * 0.1} ${r * 0.35}L${r * 0.5} ${-r * 0.35}" fill="none" stroke="#fff" stroke-width="${r * 0.22}" stroke-linecap="round" stroke-linejoin="round"/></g>`
  );
};

/**
 * All inner measures are fractions of w and h, so the card can be resized freely. The blue header
 * is two rectangles: the second has square corners and covers the rounded lower corners of the
 * first. At h = 100 they span 0 to 22 and 12 to 22.
 */
const idCard = (x, y, w, h) =>
  `<g transform="translate(${x} ${y})"><rect width="${w}" height="${h}" rx="${h * 0.1}" fill="#fff" stroke="${BLUE}" stroke-width="5"/>` +
  `<rect width="${w}" height="${h * 0.22}" rx="${h * 0.1}" fill="${BLUE}"/><rect y="${h * 0.12}" width="${w}" height="${h * 0.1}" fill="${BLUE}"/>` +
  `<g transform="translate(${w * 0.08} ${h * 0.34}) scale(${(h * 0.5) / 100})"><rect width="80" height="100" rx="10" fill="${PALE}"/>` +
  `<g transform="translate(-10 4)">${person(BLUE)}</g></g>` +
  `<rect x="${w * 0.48}" y="${h * 0.4}" width="${w * 0.4}" height="${h * 0.08}" rx="${h * 0.04}" fill="${INK}"/>` +
  `<rect x="${w * 0.48}" y="${h * 0.56}" width="${w * 0.3}" height="${h * 0.07}" rx="${h * 0.035}" fill="${GREY}"/>` +
  `<rect x="${w * 0.48}" y="${h * 0.7}" width="${w * 0.36}" height="${h * 0.07}" rx="${h * 0.035}" fill="${GREY}"/></g>`;

/**
 * The screen argument is drawn in the phone's own coordinates, measured from the body's top left
 * corner, and is not clipped. For a 120 × 230 phone the white area begins at 9.6, 23 and measures
 * 100.8 × 184, so content must stay inside that.
 */
const phone = (x, y, w, h, screen = '') =>
  `<g transform="translate(${x} ${y})"><rect width="${w}" height="${h}" rx="${w * 0.16}" fill="${NAVY}"/>` +
  `<rect x="${w * 0.08}" y="${h * 0.1}" width="${w * 0.84}" height="${h * 0.8}" rx="${w * 0.06}" fill="#fff"/>` +
  `<rect x="${w * 0.38}" y="${h * 0.04}" width="${w * 0.24}" height="${h * 0.025}" rx="${h * 0.0125}" fill="#5C6B8A"/>${screen}</g>`;

/**
 * Laid out for a 96 × 96 picture only. The mark parameter is path data, such as star() returns,
 * and hides the logo function of the same name inside this body.
 */
const coin = (face, rim, mark) =>
  `<circle cx="48" cy="48" r="44" fill="${rim}"/><circle cx="48" cy="48" r="35" fill="${face}"/>` +
  `<circle cx="48" cy="48" r="35" fill="none" stroke="${rim}" stroke-width="3" stroke-dasharray="4 5"/>` +
  `<path d="${mark}" fill="${rim}"/><path d="M20 30A34 34 0 0 1 40 15" stroke="#fff" stroke-opacity=".7" stroke-width="5" fill="none" stroke-linecap="round"/>`;
/**
 * Returns only path data, so the caller chooses fill and stroke.
 */
const star = (cx, cy, r) => {
  const p = [];
  // Ten corners at steps of 36°, starting straight up because of the quarter turn subtracted. Even
  // corners lie at r and odd ones at 0.45 r. For star(48, 49, 20) the first is 48.0 29.0 and the
  // second, at radius 9, is 53.3 41.7.
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    p.push(`${(cx + rr * Math.cos(a)).toFixed(1)} ${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `M${p.join('L')}Z`;
};

/**
 * Only the horizontal offset can vary, which is what the shaking animation needs. The other
 * coordinates suit a picture 200 wide.
 */
const wallet = (dx = 0) =>
  `<g transform="translate(${dx} 0)"><rect x="30" y="66" width="140" height="92" rx="16" fill="#8D5A2B"/>` +
  `<path d="M30 84Q30 66 48 66H150L128 48H52Q30 48 30 70Z" fill="#A86E38"/>` +
  `<rect x="120" y="92" width="56" height="40" rx="12" fill="#6D4420"/><circle cx="140" cy="112" r="7" fill="${ORANGE}"/></g>`;

// Each image: its path under public/, size, and either one drawing or frames with per-frame delays (1/100 s);
// a drawing is the SVG inside a picture of that size.
const images = [
  {
    path: 'applogo.png',
    w: 512,
    h: 512,
    // The mark is 260 wide and starts at 126, so its middle falls on 256, the same x the word is
    // centred on.
    draw: () => mark(126, 40, 260) + word(256, 440, 112),
  },
  {
    path: 'update_appLOGO.png',
    w: 420,
    h: 120,
    // The word is anchored at its start here, so it begins at 140, 20 units after the mark ends,
    // however wide the font makes it.
    draw: () => mark(20, 10, 100) + word(140, 88, 72, BLUE, 'start'),
  },
  {
    path: 'update_appimage.png',
    w: 420,
    h: 280,
    // The mark and the progress bar are passed as the phone's screen, so their numbers count from
    // the phone's corner: the mark spans 30 to 90 of a 120 wide body and is centred.
    draw: () =>
      `<ellipse cx="210" cy="250" rx="150" ry="18" fill="${PALE}"/>` +
      phone(
        150,
        20,
        120,
        230,
        mark(30, 50, 60) +
          `<rect x="22" y="150" width="76" height="12" rx="6" fill="${PALE}"/><rect x="22" y="150" width="50" height="12" rx="6" fill="${GREEN}"/>`,
      ) +
      `<circle cx="292" cy="70" r="42" fill="${GREEN}" stroke="#fff" stroke-width="7"/>` +
      `<path d="M292 94V50M274 66L292 48L310 66" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M96 120l10 -20l10 20l-10 20z" fill="${ORANGE}"/><circle cx="330" cy="170" r="8" fill="${BLUE}"/><circle cx="100" cy="200" r="6" fill="${BLUE2}"/>`,
  },
  {
    path: 'signInPageLogo.png',
    w: 480,
    h: 300,
    // The code dots stand at 27, 49, 71 and 93, which centres the row on 60, the middle of the 120
    // wide phone.
    draw: () =>
      `<circle cx="240" cy="160" r="128" fill="${PALE}"/>` +
      phone(
        180,
        36,
        120,
        230,
        `<rect x="20" y="52" width="80" height="44" rx="10" fill="${BLUE}"/><text x="60" y="82" ${FONT} font-size="22" fill="#fff" text-anchor="middle" letter-spacing="3">OTP</text>` +
          [0, 1, 2, 3].map((i) => `<circle cx="${27 + i * 22}" cy="126" r="7" fill="${NAVY}"/>`).join('') +
          `<rect x="20" y="160" width="80" height="26" rx="13" fill="${GREEN}"/>`,
      ) +
      `<g transform="translate(318 70)"><rect width="90" height="60" rx="14" fill="#fff" stroke="${BLUE}" stroke-width="5"/>` +
      `<path d="M24 60L18 80L44 60" fill="#fff" stroke="${BLUE}" stroke-width="5" stroke-linejoin="round"/>` +
      `<circle cx="27" cy="30" r="7" fill="${BLUE}"/><circle cx="45" cy="30" r="7" fill="${BLUE}"/><circle cx="63" cy="30" r="7" fill="${BLUE}"/></g>` +
      `<g transform="translate(78 150)"><rect x="0" y="28" width="70" height="58" rx="12" fill="${ORANGE}"/>` +
      `<path d="M14 30V20A21 21 0 0 1 56 20V30" stroke="${ORANGE}" stroke-width="10" fill="none"/><circle cx="35" cy="55" r="8" fill="#fff"/></g>`,
  },
  {
    path: 'namePageLogo.png',
    w: 64,
    h: 64,
    // At scale .56 the figure's middle, 50, lands at 4 + 28 = 32, the centre of the 64 pixel
    // picture.
    draw: () => `<g transform="translate(4 2) scale(.56)">${person(BLUE)}</g>`,
  },
  {
    path: 'NewDefaultLoGo.png',
    w: 200,
    h: 200,
    // The scale of 1.44 moves the figure's middle to 28 + 72 = 100, over the disc's centre. The
    // clip has the disc's own centre and radius, so a larger figure would be cut at its edge.
    draw: () =>
      `<circle cx="100" cy="100" r="96" fill="${PALE}"/><clipPath id="c"><circle cx="100" cy="100" r="96"/></clipPath>` +
      `<g clip-path="url(#c)"><g transform="translate(28 38) scale(1.44)">${person(BLUE)}</g></g>`,
  },
  {
    path: 'NewShareLoGo.png',
    w: 480,
    h: 140,
    draw: () =>
      `<rect x="6" y="6" width="468" height="128" rx="24" fill="url(#blue)"/>` +
      `<g transform="translate(40 34)"><circle cx="54" cy="14" r="13" fill="#fff"/><circle cx="14" cy="36" r="13" fill="#fff"/><circle cx="54" cy="58" r="13" fill="#fff"/>` +
      `<path d="M54 14L14 36L54 58" stroke="#fff" stroke-width="7" fill="none"/></g>` +
      `<text x="136" y="66" ${FONT} font-size="40" fill="#fff">Share Kavuro</text>` +
      `<text x="138" y="104" font-family="Lato" font-weight="700" font-size="24" fill="#fff" fill-opacity=".85">Invite friends, earn more</text>`,
  },
  {
    path: '9.NavigatorLogout.png',
    w: 96,
    h: 96,
    draw: () =>
      `<path d="M52 14H24Q16 14 16 22V74Q16 82 24 82H52" stroke="${INK}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
      `<path d="M40 48H82M68 32L84 48L68 64" stroke="${RED}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    path: 'camera.png',
    w: 160,
    h: 160,
    draw: () =>
      `<path d="M56 36L66 20H94L104 36H132Q146 36 146 50V120Q146 134 132 134H28Q14 134 14 120V50Q14 36 28 36Z" fill="${BLUE}"/>` +
      `<circle cx="80" cy="84" r="34" fill="#fff"/><circle cx="80" cy="84" r="24" fill="${NAVY}"/><circle cx="72" cy="76" r="7" fill="#fff" fill-opacity=".8"/>` +
      `<circle cx="124" cy="54" r="6" fill="#fff"/>`,
  },
  {
    path: 'chatScreenShot.png',
    w: 96,
    h: 96,
    draw: () =>
      `<rect x="12" y="18" width="72" height="60" rx="10" fill="#fff" stroke="${ORANGE}" stroke-width="6"/>` +
      `<path d="M18 72L38 48L52 62L62 52L80 72Z" fill="${ORANGE}"/><circle cx="62" cy="36" r="7" fill="${ORANGE}"/>`,
  },
  {
    path: 'chat_support.png',
    w: 96,
    h: 96,
    draw: () =>
      `<path d="M14 20Q14 12 22 12H74Q82 12 82 20V58Q82 66 74 66H40L24 80V66H22Q14 66 14 58Z" fill="${INK}"/>` +
      `<circle cx="34" cy="39" r="6" fill="#fff"/><circle cx="48" cy="39" r="6" fill="#fff"/><circle cx="62" cy="39" r="6" fill="#fff"/>`,
  },
  {
    path: 'golde_coin.png',
    w: 96,
    h: 96,
    draw: () => coin('#FFD54F', '#F9A825', star(48, 49, 20)),
  },
  {
    path: 'silverCoin.png',
    w: 96,
    h: 96,
    draw: () => coin('#E0E0E0', '#9E9E9E', star(48, 49, 20)),
  },
  {
    path: 'my_earning_sorry_pop_up.png',
    w: 300,
    h: 240,
    draw: () =>
      `<ellipse cx="150" cy="218" rx="100" ry="12" fill="${PALE}"/>` +
      `<path d="M90 24H194L214 44V206L198 196L182 206L166 196L150 206L134 196L118 206L102 196L90 206Z" fill="#fff" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>` +
      `<circle cx="130" cy="92" r="7" fill="${INK}"/><circle cx="170" cy="92" r="7" fill="${INK}"/>` +
      `<path d="M126 136Q150 116 174 136" stroke="${INK}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
      `<rect x="112" y="158" width="76" height="8" rx="4" fill="${GREY}"/>` +
      `<circle cx="216" cy="56" r="30" fill="${RED}" stroke="#fff" stroke-width="6"/><path d="M204 44L228 68M228 44L204 68" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  },
  {
    path: 'navigationdrawer.png',
    w: 72,
    h: 72,
    // Each bar is 8 high and centred on its y, so the first covers 16 to 24. The middle one is 36
    // wide against 48 for its neighbours.
    draw: () =>
      [20, 36, 52]
        .map(
          (y, i) =>
            `<rect x="12" y="${y - 4}" width="${i === 1 ? 36 : 48}" height="8" rx="4" fill="${NAVY}"/>`,
        )
        .join(''),
  },
  {
    path: 'ratestars.png',
    w: 160,
    h: 160,
    draw: () =>
      `<circle cx="80" cy="80" r="76" fill="#FFF4E0"/><path d="${star(80, 78, 52)}" fill="#FFC107" stroke="#F9A825" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="${star(30, 40, 14)}" fill="${ORANGE}"/><path d="${star(132, 120, 12)}" fill="${ORANGE}"/><path d="${star(134, 36, 8)}" fill="#FFC107"/>`,
  },
  {
    // Drawn in one colour: the bottom bar tints it.
    path: 'reelsPng.png',
    w: 96,
    h: 96,
    // With the even-odd rule the inner outlines become real holes in the black shape. They must
    // stay transparent, not white, because a tint colours whatever is opaque.
    draw: () =>
      `<path fill-rule="evenodd" fill="#000" d="M26 10H70Q86 10 86 26V70Q86 86 70 86H26Q10 86 10 70V26Q10 10 26 10ZM18 32V70Q18 78 26 78H70Q78 78 78 70V32ZM22 18L30 28H40L32 18ZM44 18L52 28H62L54 18ZM66 18L74 28H78V26Q78 18 70 18Z"/>` +
      `<path d="M40 42L62 55L40 68Z" fill="#000"/>`,
  },
  {
    path: 'tds_de.png',
    w: 96,
    h: 96,
    // The same even-odd cut-out makes the inside of the sheet transparent, with the percent sign
    // drawn over it in the same black.
    draw: () =>
      `<path fill-rule="evenodd" fill="#000" d="M20 6H60L80 26V86Q80 90 76 90H20Q16 90 16 86V10Q16 6 20 6ZM24 14V82H72V30H56V14Z"/>` +
      `<circle cx="37" cy="46" r="7" fill="none" stroke="#000" stroke-width="5"/><circle cx="59" cy="68" r="7" fill="none" stroke="#000" stroke-width="5"/>` +
      `<path d="M62 40L34 74" stroke="#000" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    path: 'upi.png',
    w: 160,
    h: 80,
    // The two triangles overlap between x = 124 and 134. The orange one is drawn last and is
    // slightly see-through, so some green shows in the overlap.
    draw: () =>
      `<rect x="3" y="3" width="154" height="74" rx="14" fill="#fff" stroke="#CFD8DC" stroke-width="3"/>` +
      `<text x="22" y="56" ${FONT} font-style="italic" font-size="40" fill="${INK}">UPI</text>` +
      `<path d="M112 20L134 40L112 60Z" fill="${GREEN}"/><path d="M124 20L146 40L124 60Z" fill="${ORANGE}" fill-opacity=".9"/>`,
  },
  {
    path: 'warning@4x.png',
    w: 192,
    h: 192,
    // The stroke has the fill's colour and exists to round the triangle's corners. It adds 8 units
    // on each side, which has to fit within the 192 pixel canvas.
    draw: () =>
      `<path d="M96 18L180 166H12Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="16" stroke-linejoin="round"/>` +
      `<rect x="87" y="66" width="18" height="58" rx="9" fill="#fff"/><circle cx="96" cy="144" r="10" fill="#fff"/>`,
  },
  {
    path: 'count.jpg',
    w: 96,
    h: 96,
    // The white rectangle gives the picture an opaque ground, as JPEG has no transparency. The
    // paler figure is drawn first and so stands behind the blue one.
    draw: () =>
      `<rect width="96" height="96" fill="#fff"/><g transform="translate(34 10) scale(.6)">${person('#9FC2FF')}</g>` +
      `<g transform="translate(8 24) scale(.66)">${person(BLUE)}</g>` +
      `<path d="M74 58L88 68L74 78Z" fill="${GREEN}"/><rect x="62" y="64" width="16" height="8" rx="3" fill="${GREEN}"/>`,
  },
  {
    path: 'empty_fav.jpeg',
    w: 400,
    h: 320,
    draw: () =>
      `<rect width="400" height="320" fill="#fff"/><circle cx="200" cy="130" r="100" fill="${PALE}"/>` +
      `<path d="M200 200C140 160 112 130 112 100A44 44 0 0 1 200 84A44 44 0 0 1 288 100C288 130 260 160 200 200Z" fill="#fff" stroke="${BLUE}" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="M168 112Q176 96 192 98" stroke="${BLUE}" stroke-opacity=".5" stroke-width="7" fill="none" stroke-linecap="round"/>` +
      `<text x="200" y="278" font-family="Lato" font-weight="700" font-size="28" fill="${INK}" text-anchor="middle">No favourites yet</text>`,
  },

  // Animated pictures.
  {
    path: 'gif/Kavuro_Loader.gif',
    w: 120,
    h: 120,
    frames: 12,
    // Twelve frames of 7/100 s make one turn of the ring in 0.84 s. The lead moves from dot 11 in
    // the last frame to dot 0 in the first, so the loop has no seam.
    delay: () => 7,
    draw: (f) =>
      Array.from({ length: 12 }, (_, i) => {
        // Dots are a twelfth of a turn apart. The quarter turn taken off puts dot 0 at the top,
        // and because y grows downward the order runs clockwise.
        const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
        // Adding 12 keeps the remainder from going negative, as % keeps the sign in JavaScript. In
        // frame 2, dot 2 has age 0, dot 1 has age 1, and dot 3, the next to lead, has age 11.
        const age = (f - i + 12) % 12; // 0 = the lead dot
        // Gives radii of 9, 7, 6 and 5 for ages 0 to 3, and 5 from there on, so the tail shrinks
        // smoothly into the resting size.
        const r = age === 0 ? 9 : age < 4 ? 8 - age : 5;
        const colour = age === 0 ? BLUE : age === 1 ? '#6AA2FF' : age === 2 ? '#91BAFF' : '#C7DBFF';
        return `<circle cx="${(60 + 40 * Math.cos(a)).toFixed(1)}" cy="${(60 + 40 * Math.sin(a)).toFixed(1)}" r="${r}" fill="${colour}"/>`;
      }).join(''),
  },
  {
    path: 'gif/error.gif',
    w: 160,
    h: 160,
    frames: 10,
    // The still first frame is held for 0.6 s, and the nine moving frames take 0.72 s together.
    delay: (f) => (f === 0 ? 60 : 8),
    draw: (f) => {
      // Runs from 0 to exactly 1 in the last of the ten frames, so the 9 must follow the frame
      // count. The ring widens from 52 to 76 while its opacity falls from 0.5 to 0. The disc's
      // sine swell is zero at both ends, so the loop restarts without a jump in size.
      const t = f / 9;
      const ring = 52 + t * 24;
      return (
        (f > 0
          ? `<circle cx="80" cy="80" r="${ring.toFixed(1)}" fill="none" stroke="${RED}" stroke-opacity="${(0.5 * (1 - t)).toFixed(2)}" stroke-width="6"/>`
          : '') +
        `<circle cx="80" cy="80" r="${(52 + 3 * Math.sin(t * Math.PI)).toFixed(1)}" fill="${RED}"/>` +
        `<path d="M62 62L98 98M98 62L62 98" stroke="#fff" stroke-width="12" stroke-linecap="round"/>`
      );
    },
  },
  {
    path: 'gif/internet.gif',
    w: 200,
    h: 160,
    frames: 5,
    delay: (f) => (f === 4 ? 90 : 30),
    draw: (f) => {
      // Ordered from the dot outward, because the index decides the frame in which each part
      // lights up.
      const arcs = [
        `<circle cx="100" cy="128" r="10" fill="${INK}"/>`,
        `<path d="M74 104A36 36 0 0 1 126 104" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
        `<path d="M52 82A66 66 0 0 1 148 82" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
        `<path d="M30 60A96 96 0 0 1 170 60" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
      ];
      // Parts with an index above the frame number are recoloured grey by replacing the INK text
      // in their markup. Frame 0 shows only the dot dark, and frame 3 has all four dark.
      const shown = arcs
        .map((a, i) => (i <= f ? a : a.replace(INK, '#CFD8DC').replace(INK, '#CFD8DC')))
        .join('');
      // The wider white stroke beneath the red one leaves a gap of 5 units on either side, which
      // separates the slash from the dark arcs.
      const slash =
        f === 4
          ? `<path d="M40 20L160 146" stroke="#fff" stroke-width="22" stroke-linecap="round"/><path d="M40 20L160 146" stroke="${RED}" stroke-width="12" stroke-linecap="round"/>`
          : '';
      return shown + slash;
    },
  },
  {
    path: 'gif/appMaintenance.gif',
    w: 200,
    h: 180,
    frames: 8,
    delay: () => 9,
    draw: (f) => {
      // Each tooth is drawn above the origin and turned by a multiple of 45°. It reaches inward to
      // 40, under the gear's radius of 46, so no gap shows. The colour comes from the surrounding
      // group.
      const teeth = Array.from(
        { length: 8 },
        (_, i) => `<rect x="-9" y="-62" width="18" height="22" rx="4" transform="rotate(${i * 45})"/>`,
      ).join('');
      // The gear turns 5.625° a frame, 45° over the eight frames. That is the distance between two
      // teeth, so the jump back to frame 0 looks like steady rotation.
      return (
        `<ellipse cx="100" cy="166" rx="80" ry="10" fill="${PALE}"/>` +
        `<g transform="translate(92 86) rotate(${(f * 45) / 8})" fill="${BLUE}">${teeth}<circle r="46"/><circle r="18" fill="#fff"/></g>` +
        `<g transform="translate(150 118) rotate(45)"><rect x="-8" y="-10" width="16" height="58" rx="8" fill="${ORANGE}"/>` +
        `<path d="M-20 -34A22 22 0 1 0 20 -34L8 -26V-14H-8V-26Z" fill="${ORANGE}"/></g>`
      );
    },
  },
  {
    path: 'gif/InsufficientFunds.gif',
    w: 200,
    h: 180,
    frames: 8,
    delay: (f) => (f === 0 ? 70 : 7),
    draw: (f) => {
      // One offset per frame, beginning and ending at 0 so the wallet rests where the loop joins.
      // More frames need more entries: past the end the value is undefined and the highlight's
      // path would contain NaN.
      const shake = [0, -6, 6, -5, 5, -3, 3, 0][f];
      // The light streak is drawn outside wallet(), so it adds the same offset itself to stay on
      // the leather.
      return (
        `<ellipse cx="100" cy="168" rx="78" ry="9" fill="${PALE}"/>` +
        `<circle cx="100" cy="34" r="20" fill="none" stroke="#F9A825" stroke-width="5" stroke-dasharray="7 6"/>` +
        `<path d="M92 34H108" stroke="#F9A825" stroke-width="5" stroke-linecap="round"/>` +
        wallet(shake) +
        `<path d="M${70 + shake} 112H${110 + shake}" stroke="#fff" stroke-opacity=".35" stroke-width="6" stroke-linecap="round"/>`
      );
    },
  },
  {
    path: 'gif/Withdraw Success.gif',
    w: 200,
    h: 200,
    frames: 12,
    // The finished picture stays for 1.2 s before the loop starts over.
    delay: (f) => (f === 11 ? 120 : 6),
    draw: (f) => {
      // The green disc grows during frames 0 to 7, from 60% of its radius, 33.6, to the full 56.
      const t = Math.min(1, f / 7);
      // Dash length for drawing the tick progressively. It has to exceed the tick's own length,
      // about 78 units, or the finished stroke would show a gap.
      const len = 120;
      // Stays 0 through frame 3 and reaches 1 at frame 8. The dash offset is what remains: in
      // frame 5 the value is 0.4, so the offset is 72 and 48 units of the tick are visible.
      const tick = Math.max(0, Math.min(1, (f - 3) / 5));
      // Ten dots fly outward from frame 4 on, at distance 72.4 then and 94 in the last frame,
      // while their radius shrinks from 4.8 to 2.7. At the end they reach 96.7 from the centre,
      // just inside the 200 pixel picture. Five colours over ten dots give opposite dots the same
      // one.
      const burst = Array.from({ length: 10 }, (_, i) => {
        const a = (i / 10) * Math.PI * 2;
        const d = 60 + Math.min(1, f / 11) * 34;
        const c = [BLUE, ORANGE, GREEN, '#E91E63', '#9C27B0'][i % 5];
        return f >= 4
          ? `<circle cx="${(100 + d * Math.cos(a)).toFixed(1)}" cy="${(100 + d * Math.sin(a)).toFixed(1)}" r="${(6 - f * 0.3).toFixed(1)}" fill="${c}"/>`
          : '';
      }).join('');
      return (
        burst +
        `<circle cx="100" cy="100" r="${(56 * (0.6 + 0.4 * t)).toFixed(1)}" fill="${GREEN}"/>` +
        `<path d="M74 102L92 120L128 82" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="${len}" stroke-dashoffset="${(len * (1 - tick)).toFixed(1)}"/>`
      );
    },
  },
  {
    path: 'gif/doKYC.gif',
    w: 200,
    h: 170,
    frames: 10,
    delay: () => 10,
    draw: (f) => {
      // The lens follows an ellipse around 118, 92, reaching 26 sideways and 12 up and down. Frame
      // 10 would equal frame 0, so the movement closes.
      const a = (f / 10) * Math.PI * 2;
      const mx = 118 + 26 * Math.cos(a);
      const my = 92 + 12 * Math.sin(a);
      return (
        idCard(22, 30, 150, 100) +
        `<g transform="translate(${mx.toFixed(1)} ${my.toFixed(1)})"><circle r="24" fill="#fff" fill-opacity=".55" stroke="${ORANGE}" stroke-width="8"/>` +
        `<path d="M17 17L38 38" stroke="${ORANGE}" stroke-width="11" stroke-linecap="round"/></g>`
      );
    },
  },
  {
    path: 'gif/onceDay.gif',
    w: 200,
    h: 180,
    frames: 8,
    delay: () => 12,
    // The longer clock hand moves 45° a frame and completes a full turn in eight frames, so it
    // passes the loop's seam evenly.
    draw: (f) =>
      `<rect x="30" y="28" width="120" height="120" rx="16" fill="#fff" stroke="${BLUE}" stroke-width="6"/>` +
      `<path d="M30 44Q30 28 46 28H134Q150 28 150 44V62H30Z" fill="${BLUE}"/>` +
      `<rect x="56" y="16" width="10" height="26" rx="5" fill="${NAVY}"/><rect x="114" y="16" width="10" height="26" rx="5" fill="${NAVY}"/>` +
      `<text x="90" y="130" ${FONT} font-size="60" fill="${NAVY}" text-anchor="middle">1</text>` +
      `<g transform="translate(148 128)"><circle r="30" fill="${ORANGE}" stroke="#fff" stroke-width="6"/>` +
      `<path d="M0 0V-18" stroke="#fff" stroke-width="6" stroke-linecap="round" transform="rotate(${f * 45})"/>` +
      `<path d="M0 0L12 0" stroke="#fff" stroke-width="6" stroke-linecap="round" transform="rotate(${f * 5.6})"/></g>`,
  },
  ...[
    [
      'gif/profileUpdate.gif',
      () =>
        `<circle cx="100" cy="90" r="70" fill="${PALE}"/><g transform="translate(42 28) scale(1.16)">${person(BLUE)}</g>`,
      [150, 130],
    ],
    ['gif/submitKYC.gif', () => idCard(20, 40, 150, 100), [160, 130]],
    [
      'gif/submitBank.gif',
      () =>
        `<path d="M100 24L172 62H28Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="8" stroke-linejoin="round"/>` +
        [48, 80, 112, 144]
          .map((x) => `<rect x="${x - 6}" y="72" width="14" height="60" rx="3" fill="${BLUE2}"/>`)
          .join('') +
        `<rect x="26" y="136" width="148" height="16" rx="4" fill="${NAVY}"/><circle cx="100" cy="48" r="7" fill="#fff"/>`,
      [160, 134],
    ],
    [
      'gif/submitUPI.gif',
      () =>
        phone(
          64,
          14,
          84,
          150,
          `<path d="M24 56L42 75L24 94Z" fill="${GREEN}"/><path d="M36 56L54 75L36 94Z" fill="${ORANGE}"/>`,
        ),
      [150, 130],
    ],
  ].map(([path, base, [cx, cy]]) => ({
    path,
    w: 200,
    h: 180,
    frames: 8,
    // Seven short frames carry the pop, and the last one holds the finished picture for 1.5 s.
    delay: (f) => (f === 7 ? 150 : 6),
    // The base picture is the same in each frame and only the badge over it changes. Dividing by 7
    // makes the last of the eight frames land on t = 1, the badge's resting size; in frame 0 its
    // scale is 0, so it is not visible.
    draw: (f) => base() + check(cx, cy, 24, f / 7),
  })),
];

// The bottom bar and drawer icons are plain SVG files (they scale and stay sharp).
const icon = (body, size = 24) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>\n`;
/**
 * Strokes without filling, so open outlines stay open. The selected search icon thickens its line
 * by replacing the exact text stroke-width="2" in this output, so a change to that attribute here
 * must be carried over there, or the replacement silently does nothing.
 */
const line = (d, c) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
const OFF = '#8A94A6';
const home = 'M3 11L12 3.5L21 11M5.5 9V20H10V14.5H14V20H18.5V9';
/**
 * A closed silhouette made for filling, whereas home consists of two open strokes, roof and walls,
 * meant for line().
 */
const homeFilled = 'M12 2.8L2.3 11H5V20.5H10V15H14V20.5H19V11H21.7Z';
/**
 * The lens is two half circles of radius 6.5, because a single SVG arc cannot end where it began.
 * The profile's head is built in the same way.
 */
const search = 'M10.5 4A6.5 6.5 0 1 0 10.5 17A6.5 6.5 0 1 0 10.5 4ZM15.5 15.5L20.5 20.5';
/**
 * The outline is closed, so the same path serves both the grey line icon and the solid blue one.
 */
const heart = 'M12 20C7 16.5 3 13.3 3 9.2A4.6 4.6 0 0 1 12 7.2A4.6 4.6 0 0 1 21 9.2C21 13.3 17 16.5 12 20Z';
const profile =
  'M12 3.5A4 4 0 1 0 12 11.5A4 4 0 1 0 12 3.5ZM4.5 20.5C4.5 16.5 7.8 14 12 14S19.5 16.5 19.5 20.5';
/**
 * Keys are the file names written under assets/images, and the values go out as SVG text without
 * passing through the converters.
 */
const icons = {
  '00.navi_Home_NS.svg': icon(line(home, OFF)),
  '00.navi_home_s.svg': icon(`<path d="${homeFilled}" fill="${BLUE}"/>`),
  '00._search_ns.svg': icon(line(search, OFF)),
  '00.Navi_search_s.svg': icon(line(search, BLUE).replace('stroke-width="2"', 'stroke-width="2.6"')),
  '13.bottom_favPage_ns.svg': icon(line(heart, OFF)),
  'favWhitebottombar.svg': icon(
    `<path d="${heart}" fill="${BLUE}" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  '00.Navi_profile_ns.svg': icon(line(profile, OFF)),
  '00.navi_profile_s.svg': icon(
    `<circle cx="12" cy="7.5" r="4.5" fill="${BLUE}"/><path d="M4 21C4 16.5 7.6 13.6 12 13.6S20 16.5 20 21Z" fill="${BLUE}"/>`,
  ),
  'NavigationHomeicon.svg': icon(line(home, INK)),
  '1.anavi_payments.svg': icon(
    line('M3.5 6.5H20.5V17.5H3.5ZM3.5 10H20.5', INK) +
      `<rect x="6" y="13" width="4" height="2" rx="1" fill="${INK}"/>`,
  ),
  '1anavi_myearning.svg': icon(
    line('M4 20H20M6.5 16.5V12M11 16.5V8.5M15.5 16.5V11M20 4.5L15.5 8L11 5.5L5 9', INK),
  ),
  'NavigationKycDetails.svg': icon(
    line('M3.5 5.5H20.5V18.5H3.5ZM13 10H18M13 13.5H17', INK) +
      line('M8.5 8A2 2 0 1 0 8.5 12A2 2 0 1 0 8.5 8ZM5.5 16C5.5 14 7 13 8.5 13S11.5 14 11.5 16', INK),
  ),
  '1.anavi_termsCondi.svg': icon(
    line('M6 3.5H14.5L18.5 7.5V20.5H6ZM14 3.5V8H18.5M9 12H15.5M9 15.5H15.5', INK),
  ),
  '1.anavi_privacy.svg': icon(
    line(
      'M12 3L19.5 6V11.5C19.5 16 16.3 19.5 12 21C7.7 19.5 4.5 16 4.5 11.5V6ZM8.8 12L11 14.2L15.5 9.8',
      INK,
    ),
  ),
  '1.anavi_userguide.svg': icon(
    line(
      'M12 6.5C10 5 7 4.5 3.5 5V18.5C7 18 10 18.5 12 20C14 18.5 17 18 20.5 18.5V5C17 4.5 14 5 12 6.5ZM12 6.5V20',
      INK,
    ),
  ),
};

/**
 * An optional, case-sensitive part of a name, compared with both the icon names and the image
 * paths. For instance "gif/" redraws only the animations and "submit" only the three pictures with
 * that word. Without it everything is drawn.
 */
const only = process.argv[2];
/**
 * Holds the frame files of one picture at a time: the names f0, f1 and so on are reused by the
 * next picture. That works because the whole run is synchronous.
 */
const work = mkdtempSync(join(tmpdir(), 'kavuro-art-'));
/**
 * Waits for the tool and throws if it fails, which ends the run with the tool's own error output
 * visible. Arguments are passed as a list without a shell, so file names with spaces need no
 * quoting.
 */
const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
try {
  for (const [name, text] of Object.entries(icons)) {
    if (only && !name.includes(only)) continue;
    writeFileSync(join(OUT, 'assets/images', name), text);
  }
  for (const img of images) {
    if (only && !img.path.includes(only)) continue;
    const out = join(OUT, 'assets/images', img.path);
    // Creates subfolders such as gif/ when needed, and does nothing if they exist.
    mkdirSync(dirname(out), { recursive: true });
    // Stills have no frame count and go through the loop once. Their draw function receives 0 and
    // ignores it.
    const frames = img.frames ?? 1;
    const pngs = [];
    for (let f = 0; f < frames; f++) {
      const src = join(work, `f${f}.svg`);
      const png = join(work, `f${f}.png`);
      writeFileSync(src, svg(img.w, img.h, img.draw(f)));
      // The requested size equals the drawing's own, so the renderer does not rescale.
      run('rsvg-convert', ['-w', String(img.w), '-h', String(img.h), '-o', png, src]);
      pngs.push(png);
    }
    // The extension alone picks the output format, and anything that is neither PNG nor JPEG is
    // assembled as an animation. The PNG32 prefix forces full colour with an alpha channel, which
    // keeps the soft transparent edges.
    if (img.path.endsWith('.png')) {
      run(MAGICK, [pngs[0], '-strip', '-define', 'png:compression-level=9', `PNG32:${out}`]);
    } else if (/\.jpe?g$/.test(img.path)) {
      // JPEG cannot store transparency, so whatever the drawing leaves uncovered is flattened onto
      // white before encoding.
      run(MAGICK, [
        pngs[0],
        '-strip',
        '-background',
        '#fff',
        '-flatten',
        '-quality',
        '86',
        '-sampling-factor',
        '4:2:0',
        out,
      ]);
    } else {
      // Flattened on white, then white keyed out: clean edges on the white cards and veils they sit on.
      // Every frame is whole and clears the one before: transparent pixels must never mean "keep".
      const args = ['-dispose', 'Background'];
      // Each frame is flattened in place, over its own temporary file. A delay applies to the
      // images read after it, so it has to stand before its frame in the list, just as the dispose
      // setting stands before them all.
      pngs.forEach((p, f) => {
        run(MAGICK, [p, '-background', '#fff', '-flatten', p]);
        args.push('-delay', String(img.delay(f)), p);
      });
      // These options come after the frames and act on the whole sequence. Loop 0 repeats forever.
      // The 2% tolerance also clears near-white pixels, and it does so anywhere in the picture, so
      // white parts inside a drawing become transparent too. Dithering is off so that the
      // reduction to 48 colours leaves flat areas unspeckled.
      run(MAGICK, [
        ...args,
        '-loop',
        '0',
        '-fuzz',
        '2%',
        '-transparent',
        '#fff',
        '+dither',
        '-colors',
        '48',
        out,
      ]);
    }
    // Printed once the file has been written, so after a failure the last name shown is the last
    // picture completed.
    console.log(img.path);
  }
} finally {
  // Runs after a failed conversion as well. Pictures already written stay in place, as only the
  // temporary frames are removed.
  rmSync(work, { recursive: true, force: true });
}
