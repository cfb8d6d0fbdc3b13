// Draws every picture the app and the demo server ship: the logo and its app
// icons, the onboarding and minute-package illustrations, the profile-card action
// icons, the two placeholder people, the 24 demo avatars and the sources of the
// phone app's icons and splash screens (resources/). Each picture is an
// SVG written here and rendered with headless Chromium, so they can be redrawn:
//
//   node scripts/draw-pictures.mjs            draws everything
//   node scripts/draw-pictures.mjs login ring draws only the named pictures
//
// Needs Debian's chromium (or CHROMIUM_PATH) and ImageMagick (apt-get install
// imagemagick) for palette PNGs and the favicon. The sample recording is made
// by scripts/make-sample-recording.sh.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The parent of the script's own directory, so the relative paths in the pictures list land in the
 * same place whatever directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- palette

const C = {
  blue: '#0061FC',
  blueDeep: '#0047C2',
  blueSoft: '#DCE7FF',
  blueMist: '#EEF3FF',
  pink: '#F04971',
  pinkSoft: '#FFE0E8',
  purple: '#8D4AFB',
  purpleSoft: '#EDE3FF',
  grey: '#F2F3F7',
  navy: '#1B2559',
  ink: '#2B2D42',
  white: '#FFFFFF',
  gold: '#FFC23D',
  goldDeep: '#E89B12',
};

// Mixes a colour towards black (negative amount) or white (positive amount).
function shade(hex, amount) {
  // Expects "#" and six digits. The short form "#fff" would be read as 0x000FFF, a blue.
  const n = parseInt(hex.slice(1), 16);
  const channels = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  const target = amount < 0 ? 0 : 255;
  const a = Math.abs(amount);
  // Moves each channel the share a of its way to the target. shade('#F04971', -0.16) takes 240,
  // 73, 113 to 202, 61, 95, which is #ca3d5f. The padding keeps a channel below 16 at two digits,
  // without which the colour would come out too short.
  return (
    '#' +
    channels
      .map((c) => Math.round(c + (target - c) * a))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * Blends two six-digit colours channel by channel; t is the share of b, so 0 gives a and 1 gives
 * b. mix('#BC7F52', '#23201F', 0.35) gives #865e40, the stubble of a person with that skin and
 * hair.
 */
function mix(a, b, t) {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  return (
    '#' +
    [16, 8, 0]
      .map((shift) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * Width and height are the picture's pixels, while viewBox is the box its shapes are drawn in. The
 * same lockup in a 250 x 100 box therefore serves at 240 x 96 and at 320 x 128: all three have the
 * proportion 2.5, so nothing is padded.
 */
function svg(width, height, viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// ---------------------------------------------------------------- brand mark

// A telephone handset in a 100 x 100 box: a thick arc whose two ends carry the
// ear and mouth pieces, facing the upper right.
function handset(fill) {
  // The two pieces span 11 to 97 across and 3 to 89 down, so the shift by -4 and 4 puts them at 7
  // to 93 both ways, centred in the box. The arc needs its own fill="none", or it would take the
  // group's fill and close into a solid shape.
  return `<g transform="translate(-4 4)" fill="${fill}">
    <path d="M28 22 A50 50 0 0 0 78 72" fill="none" stroke="${fill}" stroke-width="21" stroke-linecap="round"/>
    <rect x="11" y="3" width="34" height="28" rx="12"/>
    <rect x="69" y="55" width="28" height="34" rx="12"/>
  </g>`;
}

// The letter m of the wordmark, 44 wide, from y 15 to 50.
const LETTER_M = 'M0 15V50M0 27a11 11 0 0 1 22 0V50M22 27a11 11 0 0 1 22 0V50';

// "murelo" written with round-capped strokes, x-height 35, ascender 50.
function wordmark(color) {
  // Each entry is a letter's path and its width. The l is a single upright on x 0, so its width is
  // 0. The o ends a hair beside its start, because an SVG arc whose two ends coincide is not
  // drawn.
  const letters = [
    [LETTER_M, 44],
    ['M0 15V38a11 11 0 0 0 22 0M22 15V50', 22],
    ['M0 15V50M0 32a17 17 0 0 1 17 -17', 15],
    ['M1.5 32.5H35A17.5 17.5 0 1 0 30 45', 36],
    ['M0 0V50', 0],
    ['M17.5 15A17.5 17.5 0 1 1 17.49 15Z', 35],
  ];
  // The space between the centre lines of neighbouring letters. The strokes are 9 wide, so about 4
  // of the 13 stay visible between two uprights.
  const gap = 13;
  let x = 0;
  // x runs along as the letters are placed, so the order of the list matters: m starts at 0, u at
  // 57, r at 92, e at 120, l at 169 and o at 182.
  const paths = letters.map(([d, w]) => {
    const p = `<path transform="translate(${x} 0)" d="${d}"/>`;
    x += w + gap;
    return p;
  });
  // Takes off the gap added after the last letter: 230 - 13 = 217. The width is measured between
  // centre lines, so half a stroke, 4.5, sticks out at either end.
  return {
    width: x - gap,
    body: `<g fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`,
  };
}

/**
 * The caller refers to the gradient as url(#id), so the id must be unique within one picture.
 * Different pictures may reuse one, as they do with "bg" and "m", because render() replaces the
 * page's content each time.
 */
function brandGradient(id) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2A85FF"/>
      <stop offset="0.55" stop-color="${C.blue}"/>
      <stop offset="1" stop-color="#6A48F4"/>
    </linearGradient>`;
}

// What sits on the blue square, in a 120 x 120 box: a white "m" with a pink
// call badge at its upper right.
function markSymbol({ badge = true } = {}) {
  // Scaled by 1.3 the letter's centre lines run from x 19 to 76.2 and from y 46 to 91.5. That
  // leaves the upper right corner to the badge, which spans 73 to 107 across and 15 to 49 down.
  const m = `<g transform="translate(19 26.5) scale(1.3)"><path d="${LETTER_M}" fill="none" stroke="#fff" stroke-width="9.5" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  if (!badge) return m;
  // The handset's 100-unit box becomes 21 wide at 0.21, so placing it at 79.5, 21.5 centres it on
  // the badge's middle at 90, 32. Moving the circle means moving this too.
  return `${m}<circle cx="90" cy="32" r="17" fill="${C.pink}"/>
    <g transform="translate(79.5 21.5) scale(0.21)">${handset('#fff')}</g>`;
}

// The logo mark in a 120 x 120 box: the symbol on a rounded blue square.
function mark(id) {
  // Brings its own gradient definition, so a caller can set the mark into a larger drawing without
  // defining anything, as long as the id is free there.
  return `<defs>${brandGradient(id)}</defs>
    <rect x="6" y="6" width="108" height="108" rx="32" fill="url(#${id})"/>${markSymbol()}`;
}

// Mark and word side by side in a 250 x 100 box.
function lockup(id) {
  // The word is always navy here, which suits light grounds; phoneSplash() lays out the same parts
  // itself to be able to change that colour.
  const word = wordmark(C.navy);
  // Fits the word to 140 units whatever its letters add up to: 140 / 217 is about 0.645, so it
  // runs from x 102 to 242 of the 250. The 25 * scale below is half its height, which puts its
  // middle at y 54, 4 below the mark's centre at 8 + 60 * 0.7 = 50.
  const scale = 140 / word.width;
  return `<g transform="translate(4 8) scale(0.7)">${mark(id)}</g>
    <g transform="translate(102 ${50 - 25 * scale + 4}) scale(${scale})">${word.body}</g>`;
}

/**
 * Rounds its own corners, unlike the maskable and phone icons, and leaves what lies outside them
 * transparent. The shapes are placed in a 512 box at both sizes, so 192 and 512 show the same
 * drawing.
 */
function appIcon(size) {
  return svg(
    size,
    size,
    '0 0 512 512',
    `<defs>${brandGradient('bg')}</defs><rect width="512" height="512" rx="112" fill="url(#bg)"/>
    <g transform="translate(70 82) scale(3.1)">${markSymbol()}</g>`,
  );
}

// Full-bleed square; the symbol keeps inside the central 80% circle that
// launchers may cut the icon to.
function maskableIcon(size) {
  // The foot of the m at the lower left reaches furthest out, about 157 units from the middle,
  // while the circle's radius is 0.4 * 512 = 204.8. A larger scale or another offset has to keep
  // that corner inside.
  return svg(
    size,
    size,
    '0 0 512 512',
    `<defs>${brandGradient('bg')}</defs><rect width="512" height="512" fill="url(#bg)"/>
    <g transform="translate(100 110) scale(2.6)">${markSymbol()}</g>`,
  );
}

// Sources of the phone app's icons and splash screens, from which @capacitor/assets makes every
// size both platforms ask for (npm run phone:pictures). iOS rounds the corners itself and takes
// no transparency, so its icon is full-bleed. Android's adaptive icon is a background and a
// foreground, each placed on the icon's visible square; the symbol keeps inside the circle that
// launchers may cut that square to.
const PHONE_SYMBOL = `<g transform="translate(80 90) scale(2.95)">${markSymbol()}</g>`;

/**
 * Ground and symbol in one picture. It uses the same PHONE_SYMBOL as phoneIconForeground(), so a
 * change to the symbol's place or size reaches both platforms' icons.
 */
function phoneIcon(size) {
  return svg(
    size,
    size,
    '0 0 512 512',
    `<defs>${brandGradient('bg')}</defs><rect width="512" height="512" fill="url(#bg)"/>${PHONE_SYMBOL}`,
  );
}

/**
 * The gradient without the symbol. The foreground layer brings the symbol, and drawing it here as
 * well would show it twice as soon as a launcher moves the layers against each other.
 */
function phoneIconBackground(size) {
  return svg(
    size,
    size,
    '0 0 512 512',
    `<defs>${brandGradient('bg')}</defs><rect width="512" height="512" fill="url(#bg)"/>`,
  );
}

/**
 * Has no rectangle of its own: render() leaves the page's background out of PNG files, so
 * everything around the symbol stays transparent and the background layer shows through.
 */
function phoneIconForeground(size) {
  return svg(size, size, '0 0 512 512', PHONE_SYMBOL);
}

// The lockup in the middle of a square that phones crop to their screen's shape: it stays inside
// the central third, which every portrait and landscape crop keeps.
function phoneSplash(size, { dark }) {
  // Repeats the arrangement of lockup() with a word colour that depends on the scheme, since navy
  // would vanish on the dark scheme's navy ground. A change to the spacing there has to be made
  // here as well.
  const word = wordmark(dark ? C.white : C.navy);
  const scale = 140 / word.width;
  // The lockup's 250 x 100 box is 700 x 280 at 2.8. Placed at 1016, 1226 it is centred on 1366,
  // half of 2732, and lies within the middle third, which runs from about 911 to 1821.
  return svg(
    size,
    size,
    '0 0 2732 2732',
    `<rect width="2732" height="2732" fill="${dark ? C.navy : C.white}"/>
    <g transform="translate(1016 1226) scale(2.8)">
      <g transform="translate(4 8) scale(0.7)">${mark('m')}</g>
      <g transform="translate(102 ${50 - 25 * scale + 4}) scale(${scale})">${word.body}</g>
    </g>`,
  );
}

// At 16 and 32 pixels the badge would blur into the letter, so only the "m".
function faviconIcon(size) {
  // main() calls this once for each of the icon's sizes, so that the browser draws the 16 pixel
  // version from the shapes instead of shrinking the 32 pixel one.
  return svg(
    size,
    size,
    '0 0 120 120',
    `<defs>${brandGradient('bg')}</defs><rect width="120" height="120" rx="28" fill="url(#bg)"/>
    <g transform="translate(-3 -7) scale(1.12)">${markSymbol({ badge: false })}</g>`,
  );
}

// ---------------------------------------------------------------- people

const SKIN = [
  '#FFE0CC',
  '#F6C9A8',
  '#EAB48C',
  '#D89B6E',
  '#BC7F52',
  '#9A623C',
  '#774A2C',
  '#55331F',
];
const HAIR = {
  black: '#23201F',
  espresso: '#3B2A22',
  brown: '#6B4428',
  chestnut: '#8E4B2A',
  auburn: '#A8432A',
  blond: '#E2B25C',
  grey: '#A5A7AE',
  plum: '#6C3A8E',
  rose: '#E0738E',
};

// Background of a portrait: a flat colour with one soft decoration behind the person.
function portraitBackground(p) {
  // bg holds two colours, the ground first and the decoration second.
  const [base, accent] = p.bg;
  // All the decorations are built and the one named by p.deco is picked at the end. A name that is
  // not in the list would put the word "undefined" into the markup, so a new decoration needs its
  // entry here first.
  const deco = {
    circle: `<circle cx="300" cy="290" r="228" fill="${accent}"/>`,
    sun: `<circle cx="300" cy="600" r="330" fill="${accent}"/>`,
    arch: `<path d="M90 600V300a210 210 0 0 1 420 0V600Z" fill="${accent}"/>`,
    split: `<path d="M0 0H600L0 600Z" fill="${accent}"/>`,
    rings: `<g fill="none" stroke="${accent}" stroke-width="34"><circle cx="300" cy="280" r="250"/><circle cx="300" cy="280" r="170"/></g>`,
    dots: Array.from({ length: 36 }, (_, i) => {
      // Fills a grid of six by six, row by row, from 60 to 540 in steps of 96. Dot 7, for example,
      // is the second of the second row, at 156, 156.
      const x = 60 + (i % 6) * 96;
      const y = 60 + Math.floor(i / 6) * 96;
      return `<circle cx="${x}" cy="${y}" r="14" fill="${accent}"/>`;
    }).join(''),
    blob: `<path d="M120 150C190 40 380 30 480 110C580 190 560 330 500 420C440 510 260 540 160 470C60 400 50 260 120 150Z" fill="${accent}"/>`,
  }[p.deco];
  // The decoration follows the ground in the markup and so is painted over it.
  return `<rect width="600" height="600" fill="${base}"/>${deco}`;
}

// Hair drawn behind the head and shoulders (long styles).
function backHair(p) {
  // hairColor is needed even for a bald head or a hijab, because it is shaded before the style is
  // looked at.
  const h = p.hairColor;
  // What lies behind the head is a little darker than the hair in front, which sets the two apart.
  // The afro takes the plain colour instead, so that its mass and the hairline from frontHair()
  // read as one.
  const d = shade(h, -0.18);
  switch (p.hair) {
    case 'long':
      return `<path d="M186 270C176 150 236 104 300 104C364 104 424 150 414 270L430 470C432 500 402 512 380 496L220 496C198 512 168 500 170 470Z" fill="${d}"/>`;
    case 'wavy':
      return `<path d="M188 270C172 150 236 102 300 102C364 102 428 150 412 270C428 320 440 360 426 400C446 440 430 490 392 492C360 520 330 500 300 500C270 500 240 520 208 492C170 490 154 440 174 400C160 360 172 320 188 270Z" fill="${d}"/>`;
    case 'bob':
      return `<path d="M190 280C178 160 236 110 300 110C364 110 422 160 410 280L416 390C418 410 402 420 386 418L214 418C198 420 182 410 184 390Z" fill="${d}"/>`;
    case 'ponytail':
      return `<path d="M388 200C450 220 470 300 446 380C434 420 448 460 470 480C420 490 392 440 396 390C400 330 410 270 372 230Z" fill="${d}"/>`;
    case 'afro':
      return (
        Array.from({ length: 14 }, (_, i) => {
          // Spreads 14 circles along an ellipse from 0.95 to 2.05 times pi. As y grows downwards
          // in SVG, angles between pi and 2 pi lie above the centre, so the row starts just below
          // the left end at about 170, 256, passes over the top and ends level with its start on
          // the right.
          const a = Math.PI * (0.95 + (i / 13) * 1.1);
          return `<circle cx="${300 + Math.cos(a) * 132}" cy="${238 + Math.sin(a) * 118}" r="62" fill="${h}"/>`;
        }).join('') + `<ellipse cx="300" cy="230" rx="150" ry="130" fill="${h}"/>`
      );
    case 'longcurly':
      return (
        Array.from({ length: 16 }, (_, i) => {
          // The first eight curls hang on the left, the other eight on the right. k counts them
          // downwards: they get smaller, and the odd ones stand 22 further out. Curl 9 is on the
          // right with k 1, so it sits at 432, 228 with radius 42.5.
          const side = i < 8 ? -1 : 1;
          const k = i % 8;
          return `<circle cx="${300 + side * (110 + (k % 2) * 22)}" cy="${190 + k * 38}" r="${44 - k * 1.5}" fill="${d}"/>`;
        }).join('') + `<ellipse cx="300" cy="210" rx="128" ry="110" fill="${d}"/>`
      );
    case 'hijab':
      // The cloth behind the head and over the shoulders, down to the picture's lower edge. It
      // takes its colour from p.scarf, which a person with this style has to have.
      return `<path d="M168 300C158 160 228 96 300 96C372 96 442 160 432 300C432 390 440 440 500 480L520 600H80L100 480C160 440 168 390 168 300Z" fill="${shade(p.scarf, -0.12)}"/>`;
    default:
      // Short styles have nothing behind the head. A style belongs here as well as in frontHair()
      // if it should show beside the neck or shoulders.
      return '';
  }
}

// Hair drawn over the forehead.
function frontHair(p) {
  // The styles that also appear in backHair() are two halves of one shape, so moving an outline
  // here usually calls for the same move there.
  const h = p.hairColor;
  // The lighter tone for the single stroke of shine that some of the styles carry.
  const hl = shade(h, 0.18);
  switch (p.hair) {
    case 'short':
      return `<path d="M198 284C184 186 228 124 304 124C376 124 418 182 402 284C396 240 388 214 370 198C332 216 266 214 226 194C210 214 202 246 198 284Z" fill="${h}"/>`;
    case 'quiff':
      return `<path d="M198 282C186 198 210 136 276 118C316 98 384 110 400 168C412 210 406 250 402 282C394 236 380 206 356 194C320 208 262 204 224 190C210 212 202 246 198 282Z" fill="${h}"/>
        <path d="M262 142C300 120 352 122 376 150" fill="none" stroke="${hl}" stroke-width="9" stroke-linecap="round"/>`;
    case 'sidepart':
      return `<path d="M198 286C182 190 226 122 304 122C378 122 420 184 402 286C398 244 392 222 380 206C330 206 284 196 252 176C236 200 214 230 198 286Z" fill="${h}"/>
        <path d="M256 176C290 160 330 158 372 170" fill="none" stroke="${hl}" stroke-width="7" stroke-linecap="round"/>`;
    case 'buzz':
      return `<path d="M204 256C202 172 246 132 300 132C354 132 398 172 396 256C388 216 366 190 300 184C234 190 212 216 204 256Z" fill="${h}" opacity="0.92"/>`;
    case 'curly':
      return Array.from({ length: 11 }, (_, i) => {
        // Eleven curls over the top of the head, from 1.05 to 1.95 times pi, so they stop short of
        // the ears. The middle one, curl 5, stands at 1.5 pi, which is 300, 140. Large and small
        // ones take turns to keep the outline uneven.
        const a = Math.PI * (1.05 + (i / 10) * 0.9);
        return `<circle cx="${300 + Math.cos(a) * 100}" cy="${232 + Math.sin(a) * 92}" r="${i % 2 ? 34 : 40}" fill="${h}"/>`;
      }).join('');
    case 'afro':
      // Just the band along the hairline; the volume around the head comes from backHair().
      return `<path d="M206 240C214 200 250 180 300 184C350 180 386 200 394 240C384 170 350 148 300 148C250 148 216 170 206 240Z" fill="${h}"/>`;
    case 'long':
      return `<path d="M194 304C178 190 230 118 300 118C372 118 424 190 406 304C400 236 374 192 332 174C304 206 252 222 208 228C202 252 198 278 194 304Z" fill="${h}"/>
        <path d="M330 178C360 192 384 222 392 262" fill="none" stroke="${hl}" stroke-width="8" stroke-linecap="round"/>`;
    case 'wavy':
      return `<path d="M194 300C176 188 232 116 300 116C368 116 424 188 406 300C398 250 380 214 348 196C320 222 292 200 268 214C244 228 218 220 206 236C200 256 196 280 194 300Z" fill="${h}"/>`;
    case 'bob':
      return `<path d="M198 302C186 180 236 124 300 124C364 124 414 180 402 302L394 302C392 256 388 230 380 214C340 222 260 222 220 214C212 230 208 256 206 302Z" fill="${h}"/>`;
    case 'bun':
      return `<circle cx="300" cy="112" r="46" fill="${h}"/>
        <path d="M204 266C198 174 244 136 300 136C356 136 402 174 396 266C388 222 364 196 300 190C236 196 212 222 204 266Z" fill="${h}"/>
        <path d="M262 150C286 138 316 138 338 150" fill="none" stroke="${hl}" stroke-width="7" stroke-linecap="round"/>`;
    case 'ponytail':
      // The front hair and the tie at its side; the tail itself hangs behind the head and is drawn
      // by backHair(). Without a tie colour the tie is pink.
      return `<path d="M200 272C192 178 240 130 302 130C364 130 408 178 400 272C392 226 370 200 334 190C300 204 250 208 218 202C208 220 204 246 200 272Z" fill="${h}"/>
        <ellipse cx="392" cy="214" rx="14" ry="18" fill="${p.tie ?? C.pink}"/>`;
    case 'longcurly':
      return Array.from({ length: 9 }, (_, i) => {
        // The same arch as for the curly style with nine curls between 1.08 and 1.92 times pi;
        // curl 4 is the topmost, at 300, 142. The lengths at the sides come from backHair().
        const a = Math.PI * (1.08 + (i / 8) * 0.84);
        return `<circle cx="${300 + Math.cos(a) * 96}" cy="${236 + Math.sin(a) * 94}" r="${i % 2 ? 32 : 38}" fill="${h}"/>`;
      }).join('');
    case 'hijab':
      // The path has two outlines. Under the even-odd rule the inner one is a hole, through which
      // the face painted before it stays visible.
      return `<path fill-rule="evenodd" fill="${p.scarf}" d="M178 300C170 168 232 108 300 108C368 108 430 168 422 300C420 372 398 430 340 452L260 452C202 430 180 372 178 300Z
        M300 158C246 158 212 196 212 262L212 292C212 350 250 390 300 390C350 390 388 350 388 292L388 262C388 196 354 158 300 158Z"/>
        <path d="M236 170C270 150 330 150 364 170" fill="none" stroke="${shade(p.scarf, 0.2)}" stroke-width="8" stroke-linecap="round"/>`;
    case 'bald':
      // No hair but a gleam on the scalp, which is why it is a lighter tone of the skin.
      return `<path d="M248 168C268 154 296 150 318 154" fill="none" stroke="${shade(p.skin, 0.25)}" stroke-width="10" stroke-linecap="round"/>`;
    default:
      return '';
  }
}

/**
 * Draws the upper body, the neck and the shadow under the chin. The head is painted later and
 * covers the top of the neck, so the neck may start as high as y 320, well inside the head's
 * outline.
 */
function clothes(p) {
  const s = p.shirt;
  const dark = shade(s, -0.16);
  const light = shade(s, 0.25);
  const body = `<path d="M60 600C70 500 140 448 236 428L364 428C460 448 530 500 540 600Z" fill="${s}"/>`;
  // The neck is slightly darker than the face, so that the chin stands out against it.
  const neckSkin = shade(p.skin, -0.1);
  const neckU = `<path d="M262 320V432Q300 470 338 432V320Z" fill="${neckSkin}"/>`;
  // Half-transparent, so it tints whatever neck shape lies below it. It has to follow the neck in
  // each style's markup, and the head then hides its upper part.
  const jaw = `<path d="M262 360Q300 400 338 360V372Q300 412 262 372Z" fill="${shade(p.skin, -0.2)}" opacity="0.5"/>`;
  switch (p.top) {
    case 'vneck':
      // Uses a neck of its own that runs down to a point at 300, 482, in place of the rounded one.
      // The dark edge follows the same slant a little further down.
      return `${body}<path d="M262 320V420L300 482L338 420V320Z" fill="${neckSkin}"/>${jaw}
        <path d="M248 428L300 494L352 428" fill="none" stroke="${dark}" stroke-width="12" stroke-linejoin="round"/>`;
    case 'collar':
      return `${body}${neckU}${jaw}
        <path d="M300 470V600" stroke="${dark}" stroke-width="5"/>
        <circle cx="300" cy="520" r="6" fill="${dark}"/><circle cx="300" cy="570" r="6" fill="${dark}"/>
        <path d="M244 420L300 470L276 506L226 444Z" fill="${light}"/><path d="M356 420L300 470L324 506L374 444Z" fill="${light}"/>`;
    case 'hoodie':
      return `${body}${neckU}${jaw}
        <path d="M214 432C226 500 374 500 386 432C380 416 360 410 346 412C336 452 264 452 254 412C240 410 220 416 214 432Z" fill="${dark}"/>
        <path d="M276 470V540M324 470V540" stroke="${light}" stroke-width="7" stroke-linecap="round"/>`;
    case 'turtleneck':
      // The skin ends at y 380 here, because the rolled collar starts at 376 and covers the rest
      // of the neck.
      return `${body}<path d="M262 320V380H338V320Z" fill="${neckSkin}"/>${jaw}
        <rect x="248" y="376" width="104" height="70" rx="26" fill="${dark}"/>
        <path d="M268 388V436M288 388V440M312 388V440M332 388V436" stroke="${s}" stroke-width="4" opacity="0.6"/>`;
    case 'jacket':
      // The shirt underneath is painted before the neck, so that the neck lies over its upper
      // edge, and the lapels come last to frame both. Without a tee colour it is white.
      return `${body}<path d="M246 428L354 428L336 600H264Z" fill="${p.tee ?? C.white}"/>${neckU}${jaw}
        <path d="M244 428L286 600H248L212 444Z" fill="${dark}"/><path d="M356 428L314 600H352L388 444Z" fill="${dark}"/>`;
    case 'dress':
      return `${body}${neckU}${jaw}<path d="M238 428Q300 500 362 428" fill="none" stroke="${light}" stroke-width="10"/>
        <path d="M150 470L190 600M450 470L410 600" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>`;
    default:
      // The plain round neckline, which "crew" gets by having no case of its own. A misspelt style
      // ends up here too, without an error.
      return `${body}${neckU}${jaw}<path d="M248 430Q300 480 352 430" fill="none" stroke="${dark}" stroke-width="12" stroke-linecap="round"/>`;
  }
}

/**
 * Returns the blush apart from the other features, because person() has to paint the facial hair
 * between them.
 */
function face(p) {
  const skinDark = shade(p.skin, -0.18);
  // With no hair in sight the brows take p.brow, or espresso if none is given. Otherwise they
  // follow the hair, 15% darker. A shade of 0 leaves the colour as it is.
  const brow =
    p.hair === 'bald' || p.hair === 'hijab'
      ? shade(p.brow ?? HAIR.espresso, 0)
      : shade(p.hairColor, -0.15);
  // Eyes, lashes and brows are placed from this height, the brows 32 above it at 252. The nose,
  // mouth, blush and glasses have fixed positions and do not follow when it changes.
  const eyeY = 284;
  // Closed eyes are two curves that sag 5 units in the middle, as a quadratic curve reaches half
  // the way to its control point at eyeY + 10.
  const eyes = p.closedEyes
    ? `<path d="M250 ${eyeY}Q262 ${eyeY + 10} 274 ${eyeY}M326 ${eyeY}Q338 ${eyeY + 10} 350 ${eyeY}" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>`
    : `<ellipse cx="262" cy="${eyeY}" rx="9.5" ry="12" fill="${C.ink}"/><ellipse cx="338" cy="${eyeY}" rx="9.5" ry="12" fill="${C.ink}"/>
       <circle cx="265" cy="${eyeY - 4}" r="3" fill="#fff"/><circle cx="341" cy="${eyeY - 4}" r="3" fill="#fff"/>`;
  const lashes = p.lashes
    ? `<path d="M250 ${eyeY - 8}L244 ${eyeY - 13}M350 ${eyeY - 8}L356 ${eyeY - 13}" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>`
    : '';
  const browY = eyeY - 32;
  const brows = `<path d="M242 ${browY + 4}Q262 ${browY - 6} 282 ${browY + 2}M318 ${browY + 2}Q338 ${browY - 6} 358 ${browY + 4}" fill="none" stroke="${brow}" stroke-width="${p.thickBrows ? 10 : 7}" stroke-linecap="round"/>`;
  const nose = `<path d="M300 298Q292 322 302 326Q308 327 312 323" fill="none" stroke="${skinDark}" stroke-width="5" stroke-linecap="round"/>`;
  // The grin has its own dark red and white, so a lip colour makes no difference to it.
  const lip = p.lips ?? '#B5485B';
  // Picks one of four mouths by name, with a smile when none is given. An unknown name would put
  // the word "undefined" into the markup.
  const mouth = {
    smile: `<path d="M274 346Q300 368 326 346" fill="none" stroke="${lip}" stroke-width="7" stroke-linecap="round"/>`,
    grin: `<path d="M268 340Q300 384 332 340Z" fill="#7A2E3A" stroke="#7A2E3A" stroke-width="6" stroke-linejoin="round"/><path d="M274 343H326Q322 352 300 353Q278 352 274 343Z" fill="#fff"/>`,
    soft: `<path d="M282 348Q300 358 318 348" fill="none" stroke="${lip}" stroke-width="7" stroke-linecap="round"/>`,
    lips: `<path d="M276 344Q288 338 300 343Q312 338 324 344Q312 364 300 364Q288 364 276 344Z" fill="${lip}"/>`,
  }[p.mouth ?? 'smile'];
  // The fallback is ??, so a blush of 0 is respected and makes the cheeks plain.
  const blush = `<circle cx="240" cy="326" r="17" fill="${C.pink}" opacity="${p.blush ?? 0.18}"/><circle cx="360" cy="326" r="17" fill="${C.pink}" opacity="${p.blush ?? 0.18}"/>`;
  return { blush, features: brows + eyes + lashes + nose + mouth };
}

function facialHair(p) {
  const h = shade(p.hairColor, -0.05);
  // A function of its fill, since the full beard and the stubble share one outline and differ in
  // colour.
  const beard = (fill) =>
    `<path d="M204 292C206 362 248 406 300 406C352 406 394 362 396 292C388 330 372 346 348 352C332 338 268 338 252 352C228 346 212 330 204 292Z" fill="${fill}"/>`;
  const moustache = `<path d="M262 338Q280 322 300 330Q320 322 338 338Q322 346 300 340Q278 346 262 338Z" fill="${h}"/>`;
  switch (p.facial) {
    case 'beard':
      return beard(h) + moustache;
    case 'stubble':
      // Stubble is the beard's shape in the skin's colour with 35% of the hair's mixed in, which
      // looks like short hair with the skin showing through. The moustache above it keeps the full
      // hair colour.
      return beard(mix(p.skin, p.hairColor, 0.35)) + moustache;
    case 'moustache':
      return moustache;
    default:
      return '';
  }
}

/**
 * Each of these properties is both the switch and the colour: leaving it out leaves the item out.
 * The order below is the stacking, so a beanie lies over a headband.
 */
function accessories(p) {
  let out = '';
  if (p.glasses) {
    const g = p.glasses;
    // The lenses are 62 x 50 with their middles at 261, 283 and 339, 283, which is within a unit
    // of the open eyes at 262 and 338, 284. The bridge and the two arms follow as one path.
    out += `<g fill="#fff" fill-opacity="0.18" stroke="${g}" stroke-width="7">
      <rect x="230" y="258" width="62" height="50" rx="18"/><rect x="308" y="258" width="62" height="50" rx="18"/></g>
      <path d="M292 278Q300 270 308 278M230 276L210 270M370 276L390 270" fill="none" stroke="${g}" stroke-width="7" stroke-linecap="round"/>`;
  }
  if (p.earrings) {
    out += `<circle cx="205" cy="318" r="9" fill="${p.earrings}"/><circle cx="395" cy="318" r="9" fill="${p.earrings}"/>`;
  }
  if (p.hoops) {
    out += `<g fill="none" stroke="${p.hoops}" stroke-width="5"><circle cx="204" cy="332" r="16"/><circle cx="396" cy="332" r="16"/></g>`;
  }
  if (p.headband) {
    out += `<path d="M204 222C226 168 374 168 396 222" fill="none" stroke="${p.headband}" stroke-width="18" stroke-linecap="round"/>`;
  }
  if (p.beanie) {
    // The brim is a separate bar over the lower edge of the cap. It spans 182 to 418 and so covers
    // the head at its full width of 202 to 398.
    out += `<path d="M192 236C186 150 240 104 300 104C360 104 414 150 408 236Z" fill="${p.beanie}"/>
      <rect x="182" y="212" width="236" height="44" rx="22" fill="${shade(p.beanie, -0.15)}"/>
      <circle cx="300" cy="100" r="22" fill="${shade(p.beanie, 0.3)}"/>`;
  }
  return out;
}

// An arm raised to the ear holding a phone, on the viewer's left side.
function phoneAtEar(p) {
  // The sleeve is darkened a little to stand out from the body in the same colour. Sleeve, phone
  // and hand are painted in this order, which puts the fingers in front of the phone.
  const sleeve = shade(p.shirt, -0.06);
  return `<path d="M96 600C110 520 140 440 172 372L232 392C214 460 196 530 190 600Z" fill="${sleeve}"/>
    <g transform="rotate(-14 196 300)">
      <rect x="170" y="214" width="54" height="104" rx="13" fill="${C.navy}"/>
      <rect x="176" y="222" width="42" height="86" rx="8" fill="${C.blue}"/>
    </g>
    <path d="M168 388C154 360 160 320 176 304C188 292 206 296 212 310L222 300C234 300 240 312 236 322L232 334C242 338 244 352 236 360L230 372C226 388 204 398 190 396Z" fill="${p.skin}"/>
    <path d="M212 310L206 330M224 330L218 346" stroke="${shade(p.skin, -0.15)}" stroke-width="5" stroke-linecap="round"/>`;
}

// A head-and-shoulders person drawn in a 600 x 600 box.
function person(p) {
  const skin = p.skin;
  const earInner = shade(skin, -0.14);
  // A hijab covers the ears, so they are left out; they would otherwise lie over the cloth behind
  // the head.
  const ears =
    p.hair === 'hijab'
      ? ''
      : `<ellipse cx="206" cy="288" rx="17" ry="25" fill="${skin}"/><ellipse cx="394" cy="288" rx="17" ry="25" fill="${skin}"/>
       <ellipse cx="208" cy="290" rx="7" ry="12" fill="${earInner}"/><ellipse cx="392" cy="290" rx="7" ry="12" fill="${earInner}"/>`;
  const head = `<path d="M300 140C360 140 398 180 398 250V290C398 352 355 394 300 394C245 394 202 352 202 290V250C202 180 240 140 300 140Z" fill="${skin}"/>`;
  const { blush, features } = face(p);
  // SVG paints in the order of the markup, so this list is the stacking from back to front. The
  // head hides the top of the neck and the inner halves of the ears, the beard lies over the blush
  // but under the mouth, and the fringe falls over the brows. The raised arm comes last to pass in
  // front of everything. Parts that a person lacks are empty texts and add nothing.
  return [
    backHair(p),
    clothes(p),
    ears,
    head,
    blush,
    facialHair(p),
    features,
    frontHair(p),
    accessories(p),
    p.phone ? phoneAtEar(p) : '',
  ].join('');
}

/**
 * Enlarges the person by a tenth around the middle of the lower edge. The transforms apply from
 * right to left, so 300, 600 stays where it is and the shoulders still meet the edge, while the
 * top of the head rises from y 140 to 600 - 460 * 1.1 = 94.
 */
function portrait(p) {
  return svg(
    600,
    600,
    '0 0 600 600',
    `${portraitBackground(p)}<g transform="translate(300 600) scale(1.1) translate(-300 -600)">${person(p)}</g>`,
  );
}

// The demo users: varied on purpose, each one distinct in a grid of cards.
const avatars = [
  {
    skin: SKIN[1],
    hair: 'long',
    hairColor: HAIR.chestnut,
    top: 'crew',
    shirt: C.pink,
    bg: ['#FFE0E8', '#FFC9D6'],
    deco: 'circle',
    lashes: true,
    mouth: 'grin',
    earrings: C.gold,
  },
  {
    skin: SKIN[4],
    hair: 'short',
    hairColor: HAIR.black,
    top: 'collar',
    shirt: C.blue,
    bg: ['#DCE7FF', '#C3D5FF'],
    deco: 'arch',
    facial: 'stubble',
    thickBrows: true,
  },
  {
    skin: SKIN[6],
    hair: 'afro',
    hairColor: HAIR.black,
    top: 'vneck',
    shirt: '#FFB020',
    bg: ['#EDE3FF', '#DCCBFF'],
    deco: 'circle',
    lashes: true,
    mouth: 'lips',
    lips: '#8E2F45',
    hoops: C.gold,
  },
  {
    skin: SKIN[0],
    hair: 'quiff',
    hairColor: HAIR.blond,
    top: 'hoodie',
    shirt: '#2FB58E',
    bg: ['#D9F5EA', '#BDEBD8'],
    deco: 'dots',
    mouth: 'grin',
  },
  {
    skin: SKIN[3],
    hair: 'hijab',
    scarf: '#8D4AFB',
    hairColor: HAIR.black,
    top: 'crew',
    shirt: '#6C35D8',
    bg: ['#FFF3C4', '#FFE58A'],
    deco: 'sun',
    lashes: true,
    mouth: 'smile',
    brow: HAIR.espresso,
  },
  {
    skin: SKIN[5],
    hair: 'bald',
    hairColor: HAIR.espresso,
    top: 'turtleneck',
    shirt: '#334155',
    bg: ['#FFE7D1', '#FFD0A8'],
    deco: 'circle',
    facial: 'beard',
    glasses: C.navy,
  },
  {
    skin: SKIN[2],
    hair: 'bob',
    hairColor: HAIR.black,
    top: 'dress',
    shirt: '#E84A5F',
    bg: ['#D6F0FF', '#B5E3FF'],
    deco: 'blob',
    lashes: true,
    mouth: 'lips',
    lips: '#C23A55',
  },
  {
    skin: SKIN[1],
    hair: 'curly',
    hairColor: HAIR.auburn,
    top: 'jacket',
    shirt: '#3D5A80',
    tee: '#F8F9FB',
    bg: ['#FFE0E8', '#FFCFDB'],
    deco: 'rings',
    glasses: '#8A4B2A',
    mouth: 'smile',
  },
  {
    skin: SKIN[7],
    hair: 'buzz',
    hairColor: HAIR.black,
    top: 'crew',
    shirt: '#F04971',
    bg: ['#E3EEDC', '#CFE3C3'],
    deco: 'arch',
    mouth: 'grin',
    facial: 'moustache',
  },
  {
    skin: SKIN[2],
    hair: 'ponytail',
    hairColor: HAIR.espresso,
    tie: C.blue,
    top: 'hoodie',
    shirt: '#8D4AFB',
    bg: ['#EEF3FF', '#D6E2FF'],
    deco: 'split',
    lashes: true,
    mouth: 'grin',
  },
  {
    skin: SKIN[0],
    hair: 'sidepart',
    hairColor: HAIR.grey,
    top: 'collar',
    shirt: '#5B7C99',
    bg: ['#F2F3F7', '#E1E4EE'],
    deco: 'circle',
    glasses: '#333A4D',
    facial: 'moustache',
    mouth: 'soft',
  },
  {
    skin: SKIN[4],
    hair: 'wavy',
    hairColor: HAIR.brown,
    top: 'vneck',
    shirt: '#1DB96B',
    bg: ['#FFF3C4', '#FFE9A0'],
    deco: 'dots',
    lashes: true,
    mouth: 'smile',
    earrings: '#fff',
  },
  {
    skin: SKIN[3],
    hair: 'short',
    hairColor: HAIR.espresso,
    top: 'jacket',
    shirt: '#1B2559',
    tee: '#FFC23D',
    bg: ['#FFE7D1', '#FFD6B3'],
    deco: 'blob',
    facial: 'beard',
    mouth: 'smile',
  },
  {
    skin: SKIN[1],
    hair: 'bun',
    hairColor: HAIR.rose,
    top: 'turtleneck',
    shirt: '#F2F3F7',
    bg: ['#EDE3FF', '#D9C6FF'],
    deco: 'rings',
    mouth: 'grin',
    hoops: '#8D4AFB',
  },
  {
    skin: SKIN[5],
    hair: 'longcurly',
    hairColor: HAIR.espresso,
    top: 'crew',
    shirt: '#0061FC',
    bg: ['#D9F5EA', '#C2EDDC'],
    deco: 'circle',
    lashes: true,
    mouth: 'lips',
    lips: '#9E3349',
    earrings: C.gold,
  },
  {
    skin: SKIN[2],
    hair: 'quiff',
    hairColor: HAIR.black,
    top: 'crew',
    shirt: '#FFB020',
    bg: ['#DCE7FF', '#BFD2FF'],
    deco: 'sun',
    facial: 'stubble',
    mouth: 'grin',
  },
  {
    skin: SKIN[0],
    hair: 'bob',
    hairColor: HAIR.plum,
    top: 'hoodie',
    shirt: '#2B2D42',
    bg: ['#FFE0E8', '#FFC2D2'],
    deco: 'split',
    mouth: 'soft',
    glasses: '#F04971',
  },
  {
    skin: SKIN[6],
    hair: 'short',
    hairColor: HAIR.black,
    top: 'vneck',
    shirt: '#8D4AFB',
    bg: ['#FFF3C4', '#FFE28A'],
    deco: 'rings',
    mouth: 'smile',
    thickBrows: true,
  },
  {
    skin: SKIN[3],
    hair: 'long',
    hairColor: HAIR.blond,
    top: 'collar',
    shirt: '#F8F9FB',
    bg: ['#D6F0FF', '#B9E4FF'],
    deco: 'arch',
    lashes: true,
    mouth: 'grin',
    hoops: C.gold,
  },
  {
    skin: SKIN[1],
    hair: 'buzz',
    hairColor: HAIR.brown,
    top: 'jacket',
    shirt: '#4A5568',
    tee: C.pink,
    bg: ['#E3EEDC', '#D2E6C6'],
    deco: 'blob',
    mouth: 'smile',
    beanie: '#E8793A',
  },
  {
    skin: SKIN[4],
    hair: 'hijab',
    scarf: '#F04971',
    hairColor: HAIR.black,
    top: 'crew',
    shirt: '#C2335A',
    bg: ['#EEF3FF', '#D5E1FF'],
    deco: 'circle',
    lashes: true,
    mouth: 'grin',
    brow: HAIR.black,
  },
  {
    skin: SKIN[2],
    hair: 'curly',
    hairColor: HAIR.black,
    top: 'turtleneck',
    shirt: '#1DB96B',
    bg: ['#FFE7D1', '#FFD2AE'],
    deco: 'dots',
    facial: 'beard',
    mouth: 'smile',
  },
  {
    skin: SKIN[0],
    hair: 'ponytail',
    hairColor: HAIR.auburn,
    tie: C.gold,
    top: 'dress',
    shirt: '#0061FC',
    bg: ['#F2F3F7', '#E2E6F0'],
    deco: 'sun',
    lashes: true,
    mouth: 'lips',
    lips: '#D04A63',
    glasses: '#1B2559',
  },
  {
    skin: SKIN[7],
    hair: 'wavy',
    hairColor: HAIR.black,
    top: 'hoodie',
    shirt: '#F04971',
    bg: ['#EDE3FF', '#DDCCFF'],
    deco: 'blob',
    mouth: 'grin',
    headband: C.gold,
  },
];

// ---------------------------------------------------------------- placeholders

// Shown for anyone without a photo: a neutral head and shoulders, no face.
function placeholderPerson() {
  // Head and shoulders name the same gradient, but SVG measures it on each shape's own box by
  // default. Both therefore fade from their own top to their own bottom.
  return svg(
    400,
    400,
    '0 0 400 400',
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#E9EEF8"/><stop offset="1" stop-color="#D4DCEE"/>
      </linearGradient>
      <linearGradient id="fg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#B9C5DF"/><stop offset="1" stop-color="#A2B0D0"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="205" r="150" fill="#fff" opacity="0.35"/>
    <circle cx="200" cy="165" r="70" fill="url(#fg)"/>
    <path d="M62 400C62 310 122 258 200 258C278 258 338 310 338 400Z" fill="url(#fg)"/>`,
  );
}

// The second placeholder, used in follower and notification rows: warmer, with
// a white figure, so the two are never mistaken for each other.
function placeholderRow() {
  // The head ends at y 109 and the shoulders begin at 122, so a strip of the ground separates the
  // two white shapes and keeps the figure readable in small rows.
  return svg(
    200,
    200,
    '0 0 200 200',
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFD6E0"/><stop offset="1" stop-color="#DCCBFF"/>
      </linearGradient>
    </defs>
    <rect width="200" height="200" fill="url(#bg)"/>
    <circle cx="100" cy="78" r="31" fill="#fff"/>
    <path d="M34 200C34 146 62 122 100 122C138 122 166 146 166 200Z" fill="#fff"/>`,
  );
}

// ---------------------------------------------------------------- action icons

function roundIcon(id, from, to, symbol) {
  // The symbol is given in the icon's 140 x 140 box and painted last. The pale ring covers the
  // radii 56 to 60, so a symbol should stay within 56 of the middle at 70, 70. Outside the disc
  // the picture is transparent.
  return svg(
    140,
    140,
    '0 0 140 140',
    `<defs>
      <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
    </defs>
    <circle cx="70" cy="70" r="66" fill="url(#${id})"/>
    <circle cx="70" cy="70" r="58" fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="4"/>
    ${symbol}`,
  );
}

/**
 * The figure is centred on x 60 instead of 70, which makes room for the plus around 100, 62.
 */
const plusIcon = () =>
  roundIcon(
    'g',
    '#2D84FF',
    C.blueDeep,
    `<circle cx="60" cy="54" r="16" fill="#fff"/>
    <path d="M30 100C30 82 42 74 60 74C78 74 90 82 90 100Z" fill="#fff"/>
    <path d="M100 48V76M86 62H114" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  );

/**
 * At 0.64 the handset's box is 64 wide and runs from 38 to 102, centred on the disc.
 */
const callIcon = () =>
  roundIcon(
    'g',
    '#34D399',
    '#0E9F5A',
    `<g transform="translate(38 38) scale(0.64)">${handset('#fff')}</g>`,
  );

/**
 * The two sound arcs mirror each other around x 70: 28 pairs with 112 and 38 with 102. Their sweep
 * flags, 1 and 0, differ for the same reason; with equal flags one of the arcs would bend inwards.
 */
const ringIcon = () =>
  roundIcon(
    'g',
    '#FF6F91',
    '#D92F5B',
    `<path d="M70 32C52 32 44 46 44 64V80L36 92H104L96 80V64C96 46 88 32 70 32Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="70" cy="28" r="6" fill="#fff"/>
    <path d="M60 100A10 10 0 0 0 80 100Z" fill="#fff"/>
    <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round">
      <path d="M28 50A42 42 0 0 1 38 34"/><path d="M112 50A42 42 0 0 0 102 34"/>
    </g>`,
  );

// ---------------------------------------------------------------- illustrations

// A four-pointed sparkle centred on x, y.
function sparkle(x, y, r, fill) {
  // Sets how far the sides are drawn in: they curve towards control points k from the centre on
  // both axes. A radius of 16 gives 4.48. A smaller factor makes thinner points, a larger one a
  // fuller star.
  const k = r * 0.28;
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}"/>`;
}

/**
 * x and y are the centre of the upper face, and the edge reaches depth further down. The edge is
 * painted first so that the face covers its upper rim. In a stack the lowest coin has to be drawn
 * first, as minutePackages() does.
 */
function coin(x, y, rx, ry, depth) {
  return `<path d="M${x - rx} ${y}V${y + depth}A${rx} ${ry} 0 0 0 ${x + rx} ${y + depth}V${y}Z" fill="${C.goldDeep}"/>
    <ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${C.gold}"/>
    <ellipse cx="${x}" cy="${y}" rx="${rx * 0.7}" ry="${ry * 0.62}" fill="none" stroke="#FFE08A" stroke-width="5"/>`;
}

// Buying talk time: a phone whose screen shows a clock filling up, with coins.
function minutePackages() {
  // Twelve ticks that all end at radius 42. Each third one starts at 34 instead of 38, which makes
  // it 8 long instead of 4. Tick 0 points to three o'clock and, as y grows downwards, tick 3 to
  // six o'clock.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    const r1 = i % 3 === 0 ? 34 : 38;
    return `<line x1="${255 + Math.cos(a) * r1}" y1="${168 + Math.sin(a) * r1}" x2="${255 + Math.cos(a) * 42}" y2="${168 + Math.sin(a) * 42}"/>`;
  }).join('');
  // The clock is drawn around x 255 and moved by 4, which centres it on 259, the middle of the
  // phone and of the ring around the clock. The pink arc runs clockwise from the top to the left,
  // three quarters of the ring. The coins come bottom first within each stack.
  return svg(
    600,
    400,
    '0 0 600 400',
    `<defs>
      <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#2A85FF"/><stop offset="1" stop-color="${C.purple}"/>
      </linearGradient>
    </defs>
    <path d="M96 196C90 110 170 44 286 40C410 36 520 90 530 190C540 290 460 360 330 364C190 368 102 290 96 196Z" fill="${C.blueMist}"/>
    <circle cx="500" cy="86" r="10" fill="${C.pinkSoft}"/><circle cx="86" cy="300" r="14" fill="${C.purpleSoft}"/>
    <g transform="rotate(-8 255 200)">
      <rect x="176" y="38" width="166" height="324" rx="30" fill="${C.navy}"/>
      <rect x="188" y="52" width="142" height="296" rx="20" fill="url(#screen)"/>
      <rect x="236" y="60" width="46" height="10" rx="5" fill="${C.navy}"/>
      <circle cx="259" cy="168" r="62" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="10"/>
      <path d="M259 106A62 62 0 1 1 197 168" fill="none" stroke="${C.pink}" stroke-width="10" stroke-linecap="round"/>
      <g transform="translate(4 0)">
        <circle cx="255" cy="168" r="48" fill="#fff"/>
        <g stroke="${C.blueSoft}" stroke-width="4" stroke-linecap="round">${ticks}</g>
        <path d="M255 168V136M255 168L278 180" stroke="${C.navy}" stroke-width="7" stroke-linecap="round"/>
        <circle cx="255" cy="168" r="7" fill="${C.pink}"/>
      </g>
      <rect x="214" y="252" width="90" height="12" rx="6" fill="#fff" opacity="0.85"/>
      <rect x="228" y="274" width="62" height="10" rx="5" fill="#fff" opacity="0.5"/>
      <rect x="214" y="300" width="90" height="30" rx="15" fill="${C.pink}"/>
      <g transform="translate(248 304) scale(0.22)">${handset('#fff')}</g>
    </g>
    <g>
      <path d="M96 96H176A22 22 0 0 1 198 118V150A22 22 0 0 1 176 172H138L116 192V172H96A22 22 0 0 1 74 150V118A22 22 0 0 1 96 96Z" fill="${C.pink}"/>
      <path d="M136 114V154M116 134H156" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
    </g>
    ${coin(440, 330, 62, 20, 18)}${coin(440, 304, 62, 20, 18)}${coin(440, 278, 62, 20, 18)}${coin(440, 252, 62, 20, 18)}
    ${coin(516, 344, 46, 15, 14)}${coin(516, 324, 46, 15, 14)}
    <g transform="rotate(-18 446 140)">
      <circle cx="446" cy="140" r="40" fill="${C.goldDeep}"/>
      <circle cx="442" cy="136" r="40" fill="${C.gold}"/>
      <circle cx="442" cy="136" r="28" fill="none" stroke="#FFE08A" stroke-width="6"/>
      ${sparkle(442, 136, 16, '#FFE08A')}
    </g>
    ${sparkle(130, 250, 16, C.gold)}${sparkle(540, 210, 12, C.pink)}${sparkle(370, 360, 10, C.purple)}${sparkle(210, 24, 10, C.blue)}`,
  );
}

// The intro screen's picture: two people on the phone, talking through speech
// bubbles while the number between them stays hidden. Everything of interest
// sits in the upper 62%; below it the grey runs on plain for the slogan.
// The intro's ground and the pale shapes on it; the dark scheme's are those of the dark theme.
const INTRO_LIGHT = {
  ground: C.grey,
  ring: C.white,
  bubble: C.white,
  blobs: [C.blueSoft, C.pinkSoft, C.purpleSoft],
  shade: C.navy,
};
/**
 * Needs the same keys as INTRO_LIGHT, because intro() reads them without a fallback, and three
 * blobs, which it takes by position. The people, the blue bubble and the accents keep their
 * colours in both schemes.
 */
const INTRO_DARK = {
  ground: '#22252D',
  ring: '#3A404E',
  bubble: '#F1F3F8',
  blobs: ['#1B2B48', '#3E2129', '#2C2342'],
  shade: '#000000',
};

/**
 * The default matters: main() calls draw() with no argument for this kind of picture, so the
 * "login" entry can name the function itself and gets the light look.
 */
function intro(look = INTRO_LIGHT) {
  // Has the traits of the first avatar with a phone added. bg and deco are left out because
  // frame() draws the ground behind each person.
  const woman = {
    skin: SKIN[1],
    hair: 'long',
    hairColor: HAIR.chestnut,
    top: 'crew',
    shirt: C.pink,
    lashes: true,
    mouth: 'grin',
    earrings: C.gold,
    phone: true,
  };
  // His phone, too, is drawn on the viewer's left; frame() mirrors him, which moves it to the
  // right and turns the pair towards the outer edges.
  const man = {
    skin: SKIN[4],
    hair: 'quiff',
    hairColor: HAIR.espresso,
    top: 'collar',
    shirt: C.blue,
    facial: 'stubble',
    mouth: 'grin',
    phone: true,
  };
  // Shows a person in a round window. A radius of 150 scales the 600 box by 0.5, and flip mirrors
  // it by turning x into 600 - x. The inner transform enlarges by 1.12 and moves the point 300,
  // 585 down to 600, so the clothes reach past the box's edge and leave no gap. Each call needs an
  // id of its own, or both windows would use one clip shape.
  const frame = (id, cx, cy, r, fill, p, flip) => `
    <clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
    <circle cx="${cx}" cy="${cy + 10}" r="${r + 12}" fill="${look.shade}" opacity="0.06"/>
    <circle cx="${cx}" cy="${cy}" r="${r + 12}" fill="${look.ring}"/>
    <g clip-path="url(#${id})">
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
      <g transform="translate(${cx - r} ${cy - r}) scale(${(2 * r) / 600})${flip ? ' translate(600 0) scale(-1 1)' : ''}">
        <g transform="translate(300 600) scale(1.12) translate(-300 -585)">${person(p)}</g>
      </g>
    </g>`;
  // The bubble's body spans 436 to 634 across and 96 to 210 down, so the dots stand on its middle
  // line at y 153, around x 535. Their falling opacity suggests someone about to speak.
  const dotsBubble = `
    <path d="M470 96H600A34 34 0 0 1 634 130V176A34 34 0 0 1 600 210H544L514 240V210H470A34 34 0 0 1 436 176V130A34 34 0 0 1 470 96Z" fill="${look.bubble}"/>
    <circle cx="495" cy="153" r="12" fill="${C.pink}"/><circle cx="535" cy="153" r="12" fill="${C.pink}" opacity="0.7"/><circle cx="575" cy="153" r="12" fill="${C.pink}" opacity="0.45"/>`;
  // A sound wave of six bars. Each is centred on y 509, the middle of the bubble's body from 452
  // to 566, so a bar that is lengthened should grow equally at both ends.
  const waveBubble = `
    <path d="M130 452H250A34 34 0 0 1 284 486V532A34 34 0 0 1 250 566H206V596L176 566H130A34 34 0 0 1 96 532V486A34 34 0 0 1 130 452Z" fill="${C.blue}"/>
    <g stroke="#fff" stroke-width="10" stroke-linecap="round">
      <path d="M138 498V520M160 486V532M182 494V524M204 480V538M226 492V526M248 500V518"/>
    </g>`;
  // A pill with a crossed-out eye and six dots for the digits. From the fourth dot on 8 is added,
  // which parts them into two groups of three: 62, 78, 94 and 118, 134, 150.
  const hidden = `
    <g transform="translate(290 318)">
      <rect width="170" height="56" rx="28" fill="${look.bubble}"/>
      <rect width="170" height="56" rx="28" fill="none" stroke="${C.purple}" stroke-opacity="0.25" stroke-width="3"/>
      <circle cx="28" cy="28" r="18" fill="${C.purple}"/>
      <path d="M19 28Q28 19 37 28Q28 37 19 28Z" fill="none" stroke="#fff" stroke-width="3.5" stroke-linejoin="round"/>
      <path d="M19 37L37 19" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${62 + i * 16 + (i > 2 ? 8 : 0)}" cy="28" r="5.5" fill="${C.navy}" opacity="0.75"/>`).join('')}
    </g>`;
  // The ground, the blobs and the dot grid stay put, while the group that holds the people and
  // bubbles is lifted by 24. The dashed line precedes the two frames because both its ends lie
  // inside them and are meant to disappear under the portraits.
  return svg(
    750,
    1000,
    '0 0 750 1000',
    `<rect width="750" height="1000" fill="${look.ground}"/>
    <path d="M470 -40C600 -60 800 20 790 170C780 300 660 330 580 290C500 250 420 180 410 100C402 30 420 -32 470 -40Z" fill="${look.blobs[0]}" opacity="0.7"/>
    <path d="M-60 380C-20 300 90 300 140 360C190 420 170 520 100 560C30 600 -80 560 -90 480C-96 440 -80 410 -60 380Z" fill="${look.blobs[1]}" opacity="0.8"/>
    <path d="M600 600C640 560 720 570 740 620C760 670 720 720 670 716C620 712 570 650 600 600Z" fill="${look.blobs[2]}"/>
    <g fill="${C.blue}" opacity="0.14">${Array.from({ length: 20 }, (_, i) => `<circle cx="${40 + (i % 5) * 26}" cy="${70 + Math.floor(i / 5) * 26}" r="5"/>`).join('')}</g>
    <g transform="translate(0 -24)">
    <path d="M250 330C300 250 420 250 470 340C510 410 520 450 520 450" fill="none" stroke="${C.navy}" stroke-opacity="0.25" stroke-width="4" stroke-dasharray="4 14" stroke-linecap="round"/>
    ${frame('a', 210, 250, 150, '#FFD3DE', woman, false)}
    ${frame('b', 540, 500, 150, '#CFDDFF', man, true)}
    <g fill="none" stroke="${C.pink}" stroke-width="8" stroke-linecap="round">
      <path d="M78 172A70 70 0 0 0 70 250"/><path d="M48 150A104 104 0 0 0 36 262"/>
    </g>
    <g fill="none" stroke="${C.blue}" stroke-width="8" stroke-linecap="round">
      <path d="M672 420A70 70 0 0 1 680 498"/><path d="M702 398A104 104 0 0 1 714 510"/>
    </g>
    ${dotsBubble}${waveBubble}${hidden}
    ${sparkle(404, 92, 18, C.gold)}${sparkle(660, 300, 13, C.pink)}${sparkle(330, 560, 14, C.purple)}${sparkle(92, 620, 11, C.blue)}
    <circle cx="390" cy="210" r="7" fill="${C.pink}"/><circle cx="660" cy="250" r="5" fill="${C.blue}"/><circle cx="380" cy="470" r="6" fill="${C.blue}" opacity="0.6"/>
    </g>`,
  );
}

// ---------------------------------------------------------------- pictures

const pictures = [
  {
    name: 'login',
    file: 'src/assets/login.png',
    width: 750,
    height: 1000,
    colors: 96,
    draw: intro,
  },
  {
    name: 'login-dark',
    file: 'src/assets/login-dark.png',
    width: 750,
    height: 1000,
    colors: 96,
    // Wrapped in a function because main() passes no look; naming intro alone would draw the light
    // version again.
    draw: () => intro(INTRO_DARK),
  },
  {
    name: 'satinalma-top',
    file: 'src/assets/satinalma-top.png',
    width: 600,
    height: 400,
    draw: minutePackages,
  },
  {
    name: 'logo',
    file: 'src/assets/logo.png',
    width: 120,
    height: 120,
    // The size stands here and in the entry, and the two have to agree: the screenshot is cut to
    // the entry's size, while the SVG keeps its own.
    draw: () => svg(120, 120, '0 0 120 120', mark('m')),
  },
  {
    name: 'murelo',
    file: 'src/assets/murelo.png',
    width: 240,
    height: 96,
    draw: () => svg(240, 96, '0 0 250 100', lockup('m')),
  },
  {
    name: 'logo-small',
    file: 'src/assets/logo-small.png',
    width: 320,
    height: 128,
    // The same lockup as "murelo" a third larger, drawn anew from its shapes instead of being
    // scaled up.
    draw: () => svg(320, 128, '0 0 250 100', lockup('m')),
  },
  {
    name: 'Profile-Icon',
    file: 'src/assets/Profile-Icon.png',
    width: 400,
    height: 400,
    draw: placeholderPerson,
  },
  {
    name: 'profile',
    file: 'src/assets/profile.png',
    width: 200,
    height: 200,
    draw: placeholderRow,
  },
  { name: 'plus', file: 'src/assets/plus.png', width: 140, height: 140, draw: plusIcon },
  { name: 'call', file: 'src/assets/call.png', width: 140, height: 140, draw: callIcon },
  { name: 'ring', file: 'src/assets/ring.png', width: 140, height: 140, draw: ringIcon },
  {
    name: 'icon-192',
    file: 'src/assets/icons/icon-192.png',
    width: 192,
    height: 192,
    draw: () => appIcon(192),
  },
  {
    name: 'icon-512',
    file: 'src/assets/icons/icon-512.png',
    width: 512,
    height: 512,
    draw: () => appIcon(512),
  },
  {
    name: 'icon-maskable-512',
    file: 'src/assets/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    draw: () => maskableIcon(512),
  },
  ...avatars.map((p, i) => {
    // The file name comes from the place in the avatars list: the first is avatar-01, the last
    // avatar-24. Inserting a person in the middle would shift the names of those after it, so a
    // new one belongs at the end.
    const n = String(i + 1).padStart(2, '0');
    return {
      name: `avatar-${n}`,
      file: `server/seed/media/avatar-${n}.jpg`,
      width: 600,
      height: 600,
      draw: () => portrait(p),
    };
  }),
  ...[
    ['icon-only', 1024, phoneIcon],
    ['icon-background', 1024, phoneIconBackground],
    ['icon-foreground', 1024, phoneIconForeground],
    ['splash', 2732, (size) => phoneSplash(size, { dark: false })],
    ['splash-dark', 2732, (size) => phoneSplash(size, { dark: true })],
  ].map(([name, size, draw]) => ({
    name,
    file: `resources/${name}.png`,
    width: size,
    height: size,
    // @capacitor/assets compresses every size it makes from these itself.
    asRendered: true,
    // Binds the row's size, since main() calls draw() without arguments for these. The two splash
    // rows settle the scheme in the same way.
    draw: () => draw(size),
  })),
  {
    name: 'favicon',
    file: 'public/favicon.ico',
    width: 32,
    height: 32,
    sizes: [16, 32],
    draw: faviconIcon,
  },
];

// ---------------------------------------------------------------- rendering

function findImageMagick() {
  // Tries the usual system path first and then whatever the search path offers.
  for (const candidate of ['/usr/bin/convert', 'convert']) {
    try {
      // Throws when the program is missing or exits with an error, and the catch then moves on to
      // the next candidate.
      const version = execFileSync(candidate, ['-version'], { encoding: 'utf8' });
      // Other programs go by the name convert too, Windows' disk tool among them, so the version
      // text has to name ImageMagick.
      if (version.includes('ImageMagick')) return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('ImageMagick is needed: apt-get install imagemagick');
}

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  // An unset CHROMIUM_PATH is skipped, and so is one that names no existing file; the installed
  // browsers are tried next.
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium is needed: apt-get install chromium, or set CHROMIUM_PATH');
  return found;
}

async function render(page, markup, width, height, type, path) {
  // The window takes the picture's size, so that the whole drawing is in view.
  await page.setViewportSize({ width, height });
  // Replaces the previous picture. Without the reset the body's default margin would push the
  // drawing down and to the right, and the clip would cut off its far edges.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`,
  );
  // PNG files keep what is not painted transparent. JPEG has no transparency, and the quality
  // setting applies to it alone, so it is added for that type only.
  await page.screenshot({
    path,
    type,
    omitBackground: type === 'png',
    clip: { x: 0, y: 0, width, height },
    ...(type === 'jpeg' ? { quality: 80 } : {}),
  });
}

async function main() {
  const wanted = process.argv.slice(2);
  // Without names on the command line everything is drawn. Chosen pictures come in the order of
  // the list, and a name given twice is drawn once.
  const chosen = wanted.length ? pictures.filter((p) => wanted.includes(p.name)) : pictures;
  // A misspelt name stops the run before a browser starts or a file is written, even if the other
  // names are right.
  const unknown = wanted.filter((w) => !pictures.some((p) => p.name === w));
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')}`);

  // ImageMagick packs the app's own pictures; the phone sources go out as rendered.
  const convert = chosen.every((picture) => picture.asRendered) ? undefined : findImageMagick();
  // Holds the raw screenshots that ImageMagick still has to pack, so that they do not appear
  // beside the finished pictures.
  const work = mkdtempSync(join(tmpdir(), 'draw-pictures-'));
  // playwright-core brings no browser of its own, so it has to be told which one to run.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // A scale factor of 1 makes one CSS pixel one pixel of the file, so a 750 x 1000 entry gives
    // exactly that size. The one page is reused, which is why the pictures are drawn one after
    // another.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of chosen) {
      const out = join(root, picture.file);
      mkdirSync(dirname(out), { recursive: true });
      // The order of these branches matters: phone sources end in .png as well, so their flag has
      // to be asked about before the last branch takes the remaining PNG files.
      if (picture.file.endsWith('.ico')) {
        const layers = [];
        for (const size of picture.sizes) {
          const layer = join(work, `${picture.name}-${size}.png`);
          // The one place where draw() gets an argument, as an icon file holds the same picture at
          // several sizes.
          await render(page, picture.draw(size), size, size, 'png', layer);
          layers.push(layer);
        }
        // Given several inputs and an .ico name, ImageMagick puts them into one file as its
        // layers.
        execFileSync(convert, [...layers, out]);
      } else if (picture.asRendered) {
        await render(page, picture.draw(), picture.width, picture.height, 'png', out);
      } else if (picture.file.endsWith('.jpg')) {
        // Avatars go straight to their place, as the browser already compresses the JPEG.
        await render(page, picture.draw(), picture.width, picture.height, 'jpeg', out);
      } else {
        const raw = join(work, `${picture.name}.png`);
        await render(page, picture.draw(), picture.width, picture.height, 'png', raw);
        // With a colour limit the picture becomes a palette PNG, 96 colours for the intro.
        // Dithering is off, because its speckles would roughen the flat areas and compress worse.
        const palette = picture.colors
          ? ['+dither', '-colors', String(picture.colors), `PNG8:${out}`]
          : [out];
        // Drops the metadata and packs at the highest zlib level; the picture reaches its place in
        // the project only with this step.
        execFileSync(convert, [raw, '-strip', '-define', 'png:compression-level=9', ...palette]);
      }
      // Prints the path padded to 40 characters and the size to 6, so that the sizes line up in a
      // column.
      console.log(
        `${relative(root, out).padEnd(40)} ${(statSync(out).size / 1024).toFixed(1).padStart(6)} kB`,
      );
    }
  } finally {
    // Runs after a failed picture as well, so neither the browser nor the temporary files stay
    // behind. Pictures finished before the failure are kept.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  // Prints the message without a stack trace, as the expected errors, a missing program or an
  // unknown name, explain themselves.
  console.error(error instanceof Error ? error.message : error);
  // Sets the status instead of calling process.exit(), which lets pending output finish and still
  // reports the failure to the shell.
  process.exitCode = 1;
});
