// `npm run icons`: draws Lumora's mark (an open book with the sun rising over it) in the theme's
// colours and renders every icon, the splash image and the app's own mark from it into assets/,
// and the web app's install icons into public/icons/. Previews of the splash screen, light and
// dark, go to e2e/artifacts/icons/ for a look.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const webIcons = join(root, 'public', 'icons');
const previews = join(root, 'e2e', 'artifacts', 'icons');

// The theme's roles for the seed #3B6E5F (light primary, primary container) and its paper.
const PRIMARY = '#106B57';
const PRIMARY_CONTAINER = '#A2F2D9';
const PAPER = '#FBF7EF';
const DARK_SURFACE = '#101510';

// Drawn on a 1024 square, centred; it spans 632 x 560 px.
const SUN = `
  <circle cx="512" cy="490" r="150"/>
  ${[-150, -120, -90, -60, -30]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const at = (r) =>
        `${(512 + r * Math.cos(a)).toFixed(1)} ${(490 + r * Math.sin(a)).toFixed(1)}`;
      return `<path d="M${at(200)} L${at(262)}" stroke-width="36" stroke-linecap="round"/>`;
    })
    .join('')}`;
const LEFT_PAGE = 'M500 548 C420 500 300 490 196 510 L196 764 C300 746 420 752 500 796 Z';
const RIGHT_PAGE = 'M524 548 C604 500 724 490 828 510 L828 764 C724 746 604 752 524 796 Z';
const PAGES = `<path d="${LEFT_PAGE}"/><path d="${RIGHT_PAGE}"/>`;
const LINES = [0, 1, 2, 3]
  .map((i) => {
    const y = 580 + i * 46;
    return (
      `<path d="M246 ${y} C320 ${y - 14} 400 ${y - 8} 456 ${y + 14}"/>` +
      `<path d="M778 ${y} C704 ${y - 14} 624 ${y - 8} 568 ${y + 14}"/>`
    );
  })
  .join('');

// The mark in colour over `ground`: the pages are outlined in the ground's colour so the sun
// behind them reads as a separate shape.
function colourMark(ground, { lines = true } = {}) {
  return `
    <g fill="${PRIMARY_CONTAINER}" stroke="${PRIMARY_CONTAINER}">${SUN}</g>
    <g fill="${PAPER}" stroke="${ground}" stroke-width="26" stroke-linejoin="round"
       paint-order="stroke">${PAGES}</g>
    <g fill="none" stroke="${PRIMARY}" stroke-opacity="0.28" stroke-width="12"
       stroke-linecap="round">${lines ? LINES : ''}</g>`;
}

// One colour, shapes kept apart by transparent gaps (Android's monochrome and notification icons).
function silhouette(colour) {
  return `
    <mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">
      <g fill="#fff" stroke="#fff">${SUN}</g>
      <g fill="#000" stroke="#000" stroke-width="26" stroke-linejoin="round">${PAGES}</g>
      <g fill="#fff">${PAGES}</g>
      <g fill="none" stroke="#000" stroke-width="12" stroke-linecap="round">${LINES}</g>
    </mask>
    <rect width="1024" height="1024" fill="${colour}" mask="url(#m)"/>`;
}

const scaled = (scale, body) =>
  `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${body}</g>`;
const svg = (body, size = 1024) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`,
  );
const square = (colour) => `<rect width="1024" height="1024" fill="${colour}"/>`;
// The rounded badge of the splash and the favicon (the stores round the app icon themselves).
const badge = (scale, lines = true) =>
  `<rect x="${512 - 512 * scale}" y="${512 - 512 * scale}" width="${1024 * scale}"
     height="${1024 * scale}" rx="${230 * scale}" fill="${PRIMARY}"/>${scaled(scale * 0.92, colourMark(PRIMARY, { lines }))}`;

// Opaque images (the store icon, the adaptive background) carry no alpha channel.
async function png(name, body, size, { opaque = false, dir = assets } = {}) {
  mkdirSync(dir, { recursive: true });
  const image = sharp(svg(body, size)).resize(size, size);
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(join(dir, name));
  console.log(`${relative(root, join(dir, name))} ${size}x${size}`);
}

// Android shows the adaptive foreground through a mask; only the centre 66 of its 108 dp is safe.
const ADAPTIVE_SCALE = 0.74;

await png('icon.png', square(PRIMARY) + colourMark(PRIMARY), 1024, { opaque: true });
await png('android-icon-foreground.png', scaled(ADAPTIVE_SCALE, colourMark(PRIMARY)), 1024);
await png('android-icon-background.png', square(PRIMARY), 1024, { opaque: true });
await png('android-icon-monochrome.png', scaled(ADAPTIVE_SCALE, silhouette('#000')), 1024);
await png('notification-icon.png', scaled(1.3, silhouette('#fff')), 96);
// At 48 px the page lines only blur; the favicon goes without them.
await png('favicon.png', badge(1, false), 48);
await png('splash-icon.png', badge(0.94), 1024);
// The web app's install icons: the badge where the browser shows the icon as it is, and for
// launchers that cut their own shape, the mark inside the middle 80 % on a full square.
await png('icon-192.png', badge(0.94), 192, { dir: webIcons });
await png('icon-512.png', badge(0.94), 512, { dir: webIcons });
await png('maskable-512.png', square(PRIMARY) + scaled(ADAPTIVE_SCALE, colourMark(PRIMARY)), 512, {
  opaque: true,
  dir: webIcons,
});
// The mark beside the wordmark on the onboarding page: 48 dp at up to 4 px per dp.
await png('mark.png', badge(1), 192);

// How the splash screen looks on a 1080 x 2400 phone: the image 200 dp wide at 2.625 dp per px.
for (const [name, ground] of [
  ['splash-light.png', PAPER],
  ['splash-dark.png', DARK_SURFACE],
]) {
  mkdirSync(previews, { recursive: true });
  const side = Math.round(200 * 2.625);
  const icon = await sharp(join(assets, 'splash-icon.png')).resize(side, side).toBuffer();
  await sharp({ create: { width: 1080, height: 2400, channels: 4, background: ground } })
    .composite([
      { input: icon, left: Math.round((1080 - side) / 2), top: Math.round((2400 - side) / 2) },
    ])
    .png()
    .toFile(join(previews, name));
  console.log(`e2e/artifacts/icons/${name} 1080x2400`);
}
