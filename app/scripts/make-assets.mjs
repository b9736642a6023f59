// Draws the app's pictures and its bid sound into assets/images/.
// PNGs are SVG drawings rasterised by Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH);
// the SVG icons are written as they are; ringtone.wav is synthesised here.
// With --native it also draws the launcher icons and launch screens of android/ and ios/.
// Run: node app/scripts/make-assets.mjs [--native]   (the outputs are committed; the app build does not run this)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'images');
const require = (p) => fileURLToPath(import.meta.resolve(p));

const ACCENT = '#EF582A';
const BLACK = '#000000';
const WHITE = '#FFFFFF';
const GREEN = '#008000';
const BLUE = '#229ED9';
const GREY = '#9E9E9E';

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// Line icons on a 24-unit grid, drawn with round caps and joins.
const line = (color, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const icon = (size, color, paths, width) => svg(size, size, `<g ${line(color, width)}>${paths}</g>`, '0 0 24 24');

const glyphs = {
  phone: `<path d="M5 3.5h3l1.5 4-2 1.3a11 11 0 0 0 7.7 7.7l1.3-2 4 1.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 3 5.7 2 2 0 0 1 5 3.5z"/><path d="M14.5 3.5a6 6 0 0 1 6 6M14.5 7a2.6 2.6 0 0 1 2.5 2.5"/>`,
  lock: `<rect x="4.5" y="10.5" width="15" height="10" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>`,
  mail: `<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="m3.8 6.5 8.2 6 8.2-6"/>`,
  person: `<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>`,
  personCircle: `<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.5a6.5 6.5 0 0 1 11 0"/>`,
  passwordCheck: `<rect x="2.5" y="6" width="19" height="12" rx="3"/><path d="M6.5 12h.01M10 12h.01" stroke-width="3"/><path d="m14 12 2 2 3.5-4"/>`,
  hashtagDown: `<path d="M9 3.5 7.5 15M15 3.5l-1 7M4 8h15M3.5 12.5H12"/><path d="M17 14v7M14 18l3 3 3-3"/>`,
  bank: `<path d="M3 9.5 12 4l9 5.5z"/><path d="M5 10v7.5M9.5 10v7.5M14.5 10v7.5M19 10v7.5M3 20.5h18"/>`,
  pin: `<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.6"/>`,
  calendar: `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/><path d="M8 14h.01M12 14h.01M16 14h.01M8 17.2h.01M12 17.2h.01"/>`,
  wallet: `<path d="M4 7.5h14.5a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V7.5z"/><path d="M4 7.5 15 3.8a1.5 1.5 0 0 1 2 1.4v2.3"/><path d="M20.5 12h-4a2 2 0 0 0 0 4h4"/>`,
  walletAdd: `<path d="M4 7.5h14.5a2 2 0 0 1 2 2v2M11 20.5H5.5a2 2 0 0 1-2-2V7.5"/><path d="M4 7.5 15 3.8a1.5 1.5 0 0 1 2 1.4v2.3"/><path d="M17.5 14.5v6M14.5 17.5h6"/>`,
  chats: `<path d="M4 4.5h11a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 15 14H9l-4 3.5V14H4a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 4 4.5z"/><path d="M16.5 8.5H20A1.5 1.5 0 0 1 21.5 10v6.5A1.5 1.5 0 0 1 20 18h-1v3l-3.5-3H11a1.5 1.5 0 0 1-1.5-1.5V14"/>`,
  home: `<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5v11h13v-11"/><path d="M10 20.5v-6h4v6"/>`,
  book: `<path d="M4.5 4.5A1.5 1.5 0 0 1 6 3h13.5v15H6a1.5 1.5 0 0 0-1.5 1.5z"/><path d="M4.5 19.5A1.5 1.5 0 0 0 6 21h13.5v-3"/><path d="M9 7.5h6.5M9 11h4.5"/>`,
  walletOut: `<path d="M4 7.5h14.5a2 2 0 0 1 2 2v2M11 20.5H5.5a2 2 0 0 1-2-2V7.5"/><path d="M4 7.5 15 3.8a1.5 1.5 0 0 1 2 1.4v2.3"/><path d="M17.5 20.5v-6M14.5 17l3-3 3 3"/>`,
  gavel: `<path d="m13.5 4.5 6 6M11 7l6 6M12.2 5.8l-3.5 3.5 6 6 3.5-3.5"/><path d="m9.8 12.3-6.3 6.3a1.4 1.4 0 0 0 2 2l6.3-6.3"/><path d="M13 20.5h8"/>`,
  trophy: `<path d="M7.5 3.5h9v6a4.5 4.5 0 0 1-9 0z"/><path d="M7.5 5.5H4.5v1.5a3.5 3.5 0 0 0 3.3 3.5M16.5 5.5h3v1.5a3.5 3.5 0 0 1-3.3 3.5"/><path d="M12 14v3.5M8.5 20.5h7M9.5 20.5l.5-3h4l.5 3"/>`,
  rateTag: `<path d="M3.5 12.5V4.5a1 1 0 0 1 1-1h8l8 8a1.5 1.5 0 0 1 0 2.1l-6.9 6.9a1.5 1.5 0 0 1-2.1 0z"/><circle cx="8" cy="8" r="1.3"/><path d="m10.5 16 5-5"/>`,
  document: `<path d="M6 2.5h8.5l4.5 4.5v13a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V4A1.5 1.5 0 0 1 6 2.5z"/><path d="M14 2.5V7.5h5M8.5 12h7M8.5 15.5h7M8.5 8.5h3"/>`,
  logout: `<path d="M9.5 20.5H5.5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4"/><path d="M15.5 16.5 20 12l-4.5-4.5M20 12H9"/>`,
  upi: `<rect x="2.5" y="5.5" width="19" height="13" rx="3"/><path d="m8 9 3 3-3 3M12.5 9l3 3-3 3"/>`,
  userOctagon: `<path d="M8.3 2.8h7.4l5.3 5.3v7.4l-5.3 5.3H8.3L3 15.7V8.3z"/><circle cx="12" cy="10" r="2.8"/><path d="M7.2 17.2a5.5 5.5 0 0 1 9.6 0"/>`,
};

// Field and button pictures, rasterised at three times the size they are shown at.
const fieldIcon = (glyph) => ({ w: 72, h: 72, svg: icon(72, ACCENT, glyph, 1.7) });

function resultBadge(fill) {
  return svg(150, 150, `<rect x="0" y="0" width="150" height="150" rx="26" fill="${fill}"/>` +
    `<rect x="10" y="10" width="130" height="130" rx="20" fill="none" stroke="${WHITE}" stroke-opacity="0.18" stroke-width="3"/>`);
}

// A fan of arcs and dots around the top right corner; drawn in one colour so screens can tint it.
function decorativePattern() {
  let body = '';
  for (let i = 0; i < 6; i += 1) {
    const r = 90 + i * 70;
    body += `<circle cx="500" cy="0" r="${r}" fill="none" stroke="${ACCENT}" stroke-width="${i % 2 === 0 ? 16 : 7}" stroke-opacity="${(1 - i * 0.1).toFixed(2)}"/>`;
  }
  for (let row = 0; row < 7; row += 1) {
    for (let col = 0; col < 7; col += 1) {
      const x = 500 - 30 - col * 40;
      const y = 30 + row * 40;
      const d = Math.hypot(500 - x, y);
      if (d > 330 || (col + row) % 2 === 1) continue;
      body += `<circle cx="${x}" cy="${y}" r="7" fill="${ACCENT}" fill-opacity="${(1.1 - d / 400).toFixed(2)}"/>`;
    }
  }
  body += `<circle cx="500" cy="0" r="48" fill="${ACCENT}"/>`;
  return svg(500, 500, body);
}

// The mark: a rounded tile holding a die-like grid of pips, the wordmark beside it.
function logoMark(x, y, s, tile, pip) {
  const pips = [[0.28, 0.28], [0.72, 0.28], [0.5, 0.5], [0.28, 0.72], [0.72, 0.72]]
    .map(([px, py]) => `<circle cx="${x + px * s}" cy="${y + py * s}" r="${s * 0.085}" fill="${pip}"/>`).join('');
  return `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.22}" fill="${tile}" transform="rotate(-8 ${x + s / 2} ${y + s / 2})"/>${pips}`;
}

function logo(textColor) {
  const w = 492;
  const h = 360;
  return svg(w, h,
    logoMark(w / 2 - 90, 10, 180, ACCENT, WHITE) +
    `<text x="${w / 2}" y="262" text-anchor="middle" font-family="Poppins" font-weight="800" font-size="66" fill="${textColor}" letter-spacing="2">TAVRIN</text>` +
    `<text x="${w / 2}" y="334" text-anchor="middle" font-family="Poppins" font-weight="600" font-size="50" fill="${ACCENT}" letter-spacing="14">MATKA</text>`);
}

function transactionIcon(color, incoming) {
  const arrow = incoming
    ? `<path d="M80 40 42 78M42 50v28h28"/>`
    : `<path d="M40 80 78 42M50 42h28v28"/>`;
  return svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${color}" fill-opacity="0.12"/>` +
    `<circle cx="60" cy="60" r="44" fill="${color}"/><g ${line(WHITE, 9)}>${arrow}</g>`);
}

function supportIllustration() {
  const body =
    `<ellipse cx="300" cy="372" rx="230" ry="18" fill="${ACCENT}" fill-opacity="0.12"/>` +
    `<circle cx="300" cy="190" r="150" fill="${ACCENT}" fill-opacity="0.10"/>` +
    `<circle cx="300" cy="170" r="62" fill="${ACCENT}"/>` +
    `<path d="M196 360a104 104 0 0 1 208 0z" fill="${BLACK}"/>` +
    `<path d="M222 178a78 78 0 0 1 156 0" fill="none" stroke="${BLACK}" stroke-width="14" stroke-linecap="round"/>` +
    `<rect x="204" y="160" width="34" height="62" rx="14" fill="${BLACK}"/>` +
    `<rect x="362" y="160" width="34" height="62" rx="14" fill="${BLACK}"/>` +
    `<path d="M379 222c0 34-22 52-60 52" fill="none" stroke="${BLACK}" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="296" y="264" width="30" height="20" rx="10" fill="${BLACK}"/>` +
    `<path d="M80 70h120a18 18 0 0 1 18 18v50a18 18 0 0 1-18 18h-70l-30 26v-26H80a18 18 0 0 1-18-18V88a18 18 0 0 1 18-18z" fill="${WHITE}" stroke="${ACCENT}" stroke-width="6"/>` +
    `<circle cx="110" cy="113" r="8" fill="${ACCENT}"/><circle cx="140" cy="113" r="8" fill="${ACCENT}"/><circle cx="170" cy="113" r="8" fill="${ACCENT}"/>` +
    `<path d="M430 40h100a16 16 0 0 1 16 16v40a16 16 0 0 1-16 16h-16v22l-26-22h-58a16 16 0 0 1-16-16V56a16 16 0 0 1 16-16z" fill="${ACCENT}"/>` +
    `<path d="m458 76 14 14 28-28" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(600, 400, body);
}

const pngs = {
  'Splashlogo.png': { w: 492, h: 360, svg: logo(WHITE) },
  'logo.png': { w: 492, h: 360, svg: logo(BLACK) },
  'vactorbaground.png': { w: 500, h: 500, svg: decorativePattern() },
  // Shown at a quarter of their size in the app bar.
  'Menu back.png': { w: 96, h: 96, svg: icon(96, BLACK, `<path d="M19.5 12h-15M10.5 5.5 4 12l6.5 6.5"/>`, 2.4) },
  'Menu.png': { w: 96, h: 96, svg: icon(96, BLACK, `<path d="M3.5 6h17M3.5 12h11M3.5 18h17"/>`, 2.4) },
  'Message.png': fieldIcon(glyphs.mail),
  'call-calling.png': fieldIcon(glyphs.phone),
  'lock.png': fieldIcon(glyphs.lock),
  'profile.png': fieldIcon(glyphs.person),
  'profileicon.png': fieldIcon(glyphs.personCircle),
  'password-check.png': fieldIcon(glyphs.passwordCheck),
  'hashtag-down.png': fieldIcon(glyphs.hashtagDown),
  'bank.png': fieldIcon(glyphs.bank),
  'location.png': fieldIcon(glyphs.pin),
  'calendar.png': fieldIcon(glyphs.calendar),
  'UPI logo.png': fieldIcon(glyphs.upi),
  'wallet-money.png': fieldIcon(glyphs.wallet),
  'wallet-add.png': fieldIcon(glyphs.walletAdd),
  'messages.png': fieldIcon(glyphs.chats),
  'black_icon.png': { w: 150, h: 150, svg: resultBadge(BLACK) },
  'gray_icon.png': { w: 150, h: 150, svg: resultBadge('#E0E0E0') },
  'green_icon.png': { w: 150, h: 150, svg: resultBadge(GREEN) },
  'upload.png': {
    w: 300, h: 300,
    svg: svg(300, 300, `<circle cx="150" cy="150" r="140" fill="${ACCENT}" fill-opacity="0.08"/>` +
      `<g transform="translate(54 54) scale(8)" ${line(GREY, 1.5)}><path d="M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.5 1.5 3.8 3.8 0 0 1-.4 7.5"/></g>` +
      `<g transform="translate(54 54) scale(8)" ${line(ACCENT, 1.8)}><path d="M12 20.5v-8M9 15.5l3-3 3 3"/></g>`),
  },
  'Group 6.png': { w: 120, h: 120, svg: transactionIcon(ACCENT, false) },
  'Group6(1).png': { w: 120, h: 120, svg: transactionIcon(GREEN, true) },
  'Icon.png': {
    w: 72, h: 72,
    svg: svg(72, 72, `<circle cx="36" cy="36" r="34" fill="${ACCENT}"/><path d="m22 37 9 9 19-20" fill="none" stroke="${WHITE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  'social 1.png': {
    w: 120, h: 120,
    svg: svg(120, 120, `<path d="M60 8a50 50 0 0 0-43 75.5L10 110l27.5-7A50 50 0 1 0 60 8z" fill="#25A244"/>` +
      `<circle cx="40" cy="58" r="7" fill="${WHITE}"/><circle cx="60" cy="58" r="7" fill="${WHITE}"/><circle cx="80" cy="58" r="7" fill="${WHITE}"/>`),
  },
  'Artboard (1).png': {
    w: 120, h: 120,
    svg: svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${BLUE}"/>` +
      `<path d="M28 58 88 34 78 88 60 74 50 86 48 68z" fill="${WHITE}"/><path d="m48 68 30-24-18 30" fill="#D7EEF9"/>`),
  },
  'Group 1261153045.png': { w: 600, h: 400, svg: supportIllustration() },
};

const svgs = {
  'user_octagon.svg': icon(24, BLACK, glyphs.userOctagon),
  'home.svg': icon(24, BLACK, glyphs.home),
  'passbook.svg': icon(24, BLACK, glyphs.book),
  'addMoney.svg': icon(24, BLACK, glyphs.walletAdd),
  'withdraw.svg': icon(24, BLACK, glyphs.walletOut),
  'bid.svg': icon(24, BLACK, glyphs.gavel),
  'winning.svg': icon(24, BLACK, glyphs.trophy),
  'gameRate.svg': icon(24, BLACK, glyphs.rateTag),
  'termCondition.svg': icon(24, BLACK, glyphs.document),
  'logout.svg': icon(24, BLACK, glyphs.logout),
  'profile.svg': icon(24, BLACK, glyphs.person),
  'bank.svg': icon(24, BLACK, glyphs.bank),
  'upi.svg': icon(24, BLACK, glyphs.upi),
  // Sits on the upper edge of the logout card.
  'question.svg': svg(80, 80, `<circle cx="40" cy="40" r="38" fill="${ACCENT}"/><circle cx="40" cy="40" r="31" fill="none" stroke="${WHITE}" stroke-width="2" stroke-opacity="0.5"/>` +
    `<path d="M30 31a10 10 0 1 1 14.5 9c-3 1.6-4.5 3.4-4.5 6.5v2" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/><circle cx="40" cy="58" r="4" fill="${WHITE}"/>`),
};

// A two-note chime (E6 then A6) with soft attack and exponential decay, 22050 Hz mono 16-bit.
function chime() {
  const rate = 22050;
  const seconds = 0.45;
  const n = Math.round(rate * seconds);
  const samples = new Int16Array(n);
  const notes = [{ f: 1318.5, start: 0 }, { f: 1760, start: 0.12 }];
  for (let i = 0; i < n; i += 1) {
    const t = i / rate;
    let v = 0;
    for (const { f, start } of notes) {
      const u = t - start;
      if (u < 0) continue;
      const attack = Math.min(1, u / 0.006);
      const env = attack * Math.exp(-u * 9);
      v += env * (Math.sin(2 * Math.PI * f * u) + 0.25 * Math.sin(4 * Math.PI * f * u));
    }
    const fadeOut = Math.min(1, (seconds - t) / 0.03);
    samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.38 * fadeOut)) * 32767);
  }
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

// Launcher icon: the mark on black; Android's adaptive foreground keeps it inside the 66 % safe zone.
const launcherIcon = (size, round) => svg(size, size,
  (round ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BLACK}"/>` : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${BLACK}"/>`) +
  logoMark(size * 0.22, size * 0.22, size * 0.56, ACCENT, WHITE));
const launcherForeground = (size) => svg(size, size, logoMark(size * 0.3, size * 0.3, size * 0.4, ACCENT, WHITE));
const iosIcon = (size) => svg(size, size, `<rect width="${size}" height="${size}" fill="${BLACK}"/>` + logoMark(size * 0.2, size * 0.2, size * 0.6, ACCENT, WHITE));
// Launch screen: the splash logo centred on black, as the web splash that follows it.
const launchScreen = (w, h) => {
  const logoW = Math.min(w, h) * 0.42;
  const scale = logoW / 492;
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${BLACK}"/>` +
    `<g transform="translate(${(w - logoW) / 2} ${(h - 360 * scale) / 2}) scale(${scale})">${logo(WHITE).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`);
};

function nativeImages() {
  const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
  const images = {};
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, k] of Object.entries(densities)) {
    images[join(res, `mipmap-${name}`, 'ic_launcher.png')] = { w: 48 * k, h: 48 * k, svg: launcherIcon(48 * k, false) };
    images[join(res, `mipmap-${name}`, 'ic_launcher_round.png')] = { w: 48 * k, h: 48 * k, svg: launcherIcon(48 * k, true) };
    images[join(res, `mipmap-${name}`, 'ic_launcher_foreground.png')] = { w: 108 * k, h: 108 * k, svg: launcherForeground(108 * k) };
  }
  const splashes = {
    drawable: [480, 320], 'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480], 'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280], 'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280], 'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [w, h]] of Object.entries(splashes)) images[join(res, dir, 'splash.png')] = { w, h, svg: launchScreen(w, h) };
  const xcassets = join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets');
  images[join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')] = { w: 1024, h: 1024, svg: iosIcon(1024), opaque: true };
  for (const suffix of ['', '-1', '-2']) {
    images[join(xcassets, 'Splash.imageset', `splash-2732x2732${suffix}.png`)] = { w: 2732, h: 2732, svg: launchScreen(2732, 2732) };
  }
  return images;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  for (const [name, text] of Object.entries(svgs)) writeFileSync(join(outDir, name), `${text}\n`);
  writeFileSync(join(outDir, 'ringtone.wav'), chime());

  const font = (weight) => readFileSync(require(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`)).toString('base64');
  const fontCss = [600, 800].map((w) =>
    `@font-face{font-family:'Poppins';font-weight:${w};src:url(data:font/woff2;base64,${font(w)}) format('woff2')}`).join('');

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const jobs = Object.entries(pngs).map(([name, image]) => [join(outDir, name), image]);
    if (process.argv.includes('--native')) jobs.push(...Object.entries(nativeImages()));
    for (const [path, { w, h, svg: text, opaque }] of jobs) {
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<!doctype html><style>${fontCss}html,body{margin:0;background:transparent}svg{display:block}</style>${text}`);
      await page.evaluate(() => document.fonts.ready);
      // The App Store wants an icon without transparency.
      await page.screenshot({ path, omitBackground: !opaque, clip: { x: 0, y: 0, width: w, height: h } });
    }
  } finally {
    await browser.close();
  }
  console.log(`wrote ${Object.keys(pngs).length} PNGs, ${Object.keys(svgs).length} SVGs and ringtone.wav to ${outDir}`);
}

await main();
