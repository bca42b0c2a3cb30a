// Renders the PNG pictures under public/assets/png from SVG drawn here, in
// headless Chromium (so the output matches what the app's web view draws).
// Run: node scripts/render_assets.mjs   (needs Chromium: CHROMIUM_PATH or on PATH)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import * as simpleIcons from 'simple-icons';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { isLand } from './world_land.mjs';

const require = createRequire(import.meta.url);
const outDir = new URL('../public/assets/png/', import.meta.url).pathname;
const webpDir = new URL('../public/assets/webp/', import.meta.url).pathname;
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

function lucideBody(name) {
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  return text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>')).trim();
}

function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Dots on land, on an equirectangular grid from latTop down to latBottom. */
function dottedMap({ width, spacingDeg, radius, color, latTop = 80, latBottom = -56, jitterOpacity = true }) {
  const height = Math.round((width * (latTop - latBottom)) / 360);
  const dots = [];
  let n = 0;
  for (let lat = latTop; lat >= latBottom; lat -= spacingDeg) {
    for (let lon = -180 + spacingDeg / 2; lon < 180; lon += spacingDeg) {
      n += 1;
      if (!isLand(lon, lat)) continue;
      const x = ((lon + 180) / 360) * width;
      const y = ((latTop - lat) / (latTop - latBottom)) * height;
      // A fixed pseudo-random shimmer so the map is not flat; the same on every run.
      const opacity = jitterOpacity ? 0.55 + 0.45 * Math.abs(Math.sin(n * 12.9898) % 1) : 1;
      dots.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${radius}" fill="${color}" fill-opacity="${opacity.toFixed(2)}"/>`);
    }
  }
  return { width, height, markup: svg(width, height, dots.join('')) };
}

function brandMark(icon, color, size = 96) {
  return {
    width: size,
    height: size,
    markup: svg(size, size, `<path d="${icon.path}" fill="${color}"/>`, '0 0 24 24'),
  };
}

function square(size, body, viewBox) {
  return { width: size, height: size, markup: svg(size, size, body, viewBox) };
}

const pictures = {
  'world_dot.webp': dottedMap({ width: 1440, spacingDeg: 2.8, radius: 4.4, color: '#2E7A66' }),
  'sign_in_map.png': dottedMap({ width: 1125, spacingDeg: 2.6, radius: 3.4, color: '#3FA88C' }),

  // White shapes: the app tints or places them on coloured circles.
  'pause.png': square(
    168,
    `<rect x="46" y="34" width="26" height="100" rx="13" fill="#FFFFFF"/><rect x="96" y="34" width="26" height="100" rx="13" fill="#FFFFFF"/>`,
  ),
  'power.png': square(
    156,
    `<g fill="none" stroke="#FFFFFF" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round">${lucideBody('power')}</g>`,
    '0 0 24 24',
  ),

  'tick.png': square(
    288,
    `<defs>
      <radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#3DFFD6"/><stop offset="0.55" stop-color="#00D4AC"/><stop offset="1" stop-color="#008F72"/></radialGradient>
    </defs>
    <circle cx="144" cy="144" r="140" fill="#00E7BB" fill-opacity="0.08"/>
    <circle cx="144" cy="144" r="118" fill="#00E7BB" fill-opacity="0.12"/>
    <circle cx="144" cy="144" r="92" fill="url(#g)"/>
    <path d="M104 146 l28 28 l54 -58" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),

  'update_bg.png': {
    width: 1005,
    height: 450,
    markup: svg(
      1005,
      450,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0A3D36"/><stop offset="1" stop-color="#03201C"/></linearGradient>
        <radialGradient id="glow" cx="0.78" cy="0.5" r="0.45"><stop offset="0" stop-color="#00E7BB" stop-opacity="0.35"/><stop offset="1" stop-color="#00E7BB" stop-opacity="0"/></radialGradient>
        <linearGradient id="phone" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0F5247"/><stop offset="1" stop-color="#072D28"/></linearGradient>
        <linearGradient id="arrow" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#00B894"/><stop offset="1" stop-color="#3DFFD6"/></linearGradient>
      </defs>
      <rect width="1005" height="450" fill="url(#bg)"/>
      <rect width="1005" height="450" fill="url(#glow)"/>
      <g fill="none" stroke="#00E7BB">
        <circle cx="780" cy="225" r="150" stroke-opacity="0.18" stroke-width="3"/>
        <circle cx="780" cy="225" r="205" stroke-opacity="0.1" stroke-width="3"/>
      </g>
      <rect x="700" y="95" width="160" height="270" rx="28" fill="url(#phone)" stroke="#00E7BB" stroke-opacity="0.45" stroke-width="4"/>
      <rect x="755" y="110" width="50" height="10" rx="5" fill="#00E7BB" fill-opacity="0.35"/>
      <path d="M780 170 l52 56 h-30 v70 h-44 v-70 h-30 z" fill="url(#arrow)"/>
      <g fill="#F48230"><circle cx="640" cy="120" r="8"/><circle cx="905" cy="330" r="6"/></g>
      <g fill="#DAF1E5" fill-opacity="0.6"><circle cx="930" cy="110" r="5"/><circle cx="620" cy="340" r="4"/><circle cx="880" cy="70" r="3"/></g>`,
    ),
  },

  'server_info_card_background.png': {
    width: 981,
    height: 444,
    markup: svg(
      981,
      444,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0C463E"/><stop offset="1" stop-color="#052722"/></linearGradient>
        <radialGradient id="glow" cx="0.85" cy="0.3" r="0.6"><stop offset="0" stop-color="#00E7BB" stop-opacity="0.28"/><stop offset="1" stop-color="#00E7BB" stop-opacity="0"/></radialGradient>
      </defs>
      <rect width="981" height="444" rx="48" fill="url(#bg)"/>
      <rect width="981" height="444" rx="48" fill="url(#glow)"/>
      <g fill="none" stroke="#00E7BB" stroke-opacity="0.12" stroke-width="3">
        <path d="M560 444 C 660 300, 800 260, 981 250"/>
        <path d="M500 444 C 620 260, 790 200, 981 180"/>
        <path d="M440 444 C 580 220, 780 140, 981 110"/>
      </g>
      <rect x="1.5" y="1.5" width="978" height="441" rx="46.5" fill="none" stroke="#00E7BB" stroke-opacity="0.22" stroke-width="3"/>`,
    ),
  },

  'sign_in_vector.png': {
    width: 720,
    height: 600,
    markup: svg(
      720,
      600,
      `<defs>
        <linearGradient id="shield" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3DFFD6"/><stop offset="1" stop-color="#00A386"/></linearGradient>
        <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#00E7BB" stop-opacity="0.35"/><stop offset="1" stop-color="#00E7BB" stop-opacity="0"/></radialGradient>
      </defs>
      <circle cx="360" cy="300" r="290" fill="url(#halo)"/>
      <g fill="none" stroke="#00E7BB" stroke-width="4">
        <ellipse cx="360" cy="300" rx="230" ry="230" stroke-opacity="0.25"/>
        <ellipse cx="360" cy="300" rx="110" ry="230" stroke-opacity="0.2"/>
        <path d="M130 300 H590 M160 190 H560 M160 410 H560" stroke-opacity="0.18"/>
      </g>
      <path d="M360 130 L480 180 V300 C480 390 420 445 360 470 C300 445 240 390 240 300 V180 Z" fill="url(#shield)"/>
      <path d="M360 130 L480 180 V300 C480 390 420 445 360 470 Z" fill="#000" fill-opacity="0.12"/>
      <rect x="318" y="280" width="84" height="70" rx="14" fill="#05302A"/>
      <path d="M334 280 v-22 a26 26 0 0 1 52 0 v22" fill="none" stroke="#05302A" stroke-width="14"/>
      <circle cx="360" cy="312" r="10" fill="#3DFFD6"/>
      <g fill="#F48230"><circle cx="150" cy="150" r="12"/><circle cx="590" cy="470" r="9"/></g>
      <g fill="#DAF1E5" fill-opacity="0.7"><circle cx="585" cy="140" r="7"/><circle cx="130" cy="460" r="6"/></g>`,
    ),
  },

  'stars.png': {
    width: 600,
    height: 120,
    markup: svg(
      600,
      120,
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<g transform="translate(${i * 120 + 10} 10) scale(4.2)"><path d="M12 2.5l2.94 5.96 6.56.95-4.75 4.63 1.12 6.54L12 17.5l-5.87 3.08 1.12-6.54L2.5 9.41l6.56-.95z" fill="#FFC24B" stroke="#F48230" stroke-width="0.8" stroke-linejoin="round"/></g>`,
        )
        .join(''),
    ),
  },

  'google.png': brandMark(simpleIcons.siGoogle, `#${simpleIcons.siGoogle.hex}`),
  'facebook.png': brandMark(simpleIcons.siFacebook, `#${simpleIcons.siFacebook.hex}`),
  // White: the Apple button is dark.
  'apple.png': brandMark(simpleIcons.siApple, '#FFFFFF'),
};

const executablePath = findChromium();
if (!executablePath) process.exit(1);
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const [file, picture] of Object.entries(pictures)) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${picture.markup}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    // The home screen's map is fetched before its first frame: lossless WebP, the same pixels in a fifth of the bytes.
    if (file.endsWith('.webp')) {
      mkdirSync(webpDir, { recursive: true });
      writeFileSync(join(webpDir, file), await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer());
    } else writeFileSync(join(outDir, file), png);
    console.log(`${file} ${picture.width}x${picture.height}`);
  }
} finally {
  await browser.close();
}
