// Writes the SVG icons under public/assets/svg from lucide-static line icons
// (recoloured, some set on a tinted disc) and a few drawn here.
// Run: node scripts/make_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const outDir = new URL('../public/assets/svg/', import.meta.url).pathname;

const colors = { light: '#DAF1E5', muted: '#8FB3A8', accent: '#00E7BB', orange: '#F48230' };

/** The drawing inside a lucide icon (its 24 × 24 paths). */
function lucideBody(name) {
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const start = text.indexOf('>', text.indexOf('<svg')) + 1;
  return text.slice(start, text.lastIndexOf('</svg>')).trim();
}

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" fill="none">\n${body}\n</svg>\n`;
}

/** A line icon in one colour. */
function line(name, color, strokeWidth = 2) {
  return svg(
    24,
    `<g stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`,
  );
}

/** A line icon centred on a tinted disc. */
function onDisc(name, color, discOpacity = 0.14, scale = 0.6) {
  const size = 40;
  const offset = (size - 24 * scale) / 2;
  return svg(
    size,
    `<circle cx="20" cy="20" r="20" fill="${color}" fill-opacity="${discOpacity}"/>
<circle cx="20" cy="20" r="19.25" stroke="${color}" stroke-opacity="0.35" stroke-width="1.5"/>
<g transform="translate(${offset} ${offset}) scale(${scale})" stroke="${color}" stroke-width="${2.4}" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`,
  );
}

// A filled head and shoulders: lucide has only outlines.
const profileFilled = svg(
  24,
  `<circle cx="12" cy="8" r="4.5" fill="${colors.light}"/>
<path d="M3.5 20.5c0-4.2 3.8-7 8.5-7s8.5 2.8 8.5 7c0 .55-.45 1-1 1h-15c-.55 0-1-.45-1-1Z" fill="${colors.light}"/>`,
);

const icons = {
  'settings.svg': line('settings', colors.light),
  'download.svg': onDisc('arrow-down', colors.accent),
  'upload.svg': onDisc('arrow-up', colors.orange),
  'shield.svg': line('shield-check', colors.accent, 1.8),
  'cross.svg': line('x', colors.light),
  'next_rounded.svg': onDisc('chevron-right', colors.accent, 0.16, 0.7),
  'right_arrow.svg': line('chevron-right', colors.muted),
  'not_connected.svg': line('wifi-off', colors.orange),
  'i.svg': line('info', colors.muted),
  'note.svg': line('notebook-pen', colors.light),
  'profile_filled.svg': profileFilled,
  'sign_out.svg': line('log-out', colors.orange),
  'thumbs_up.svg': line('thumbs-up', colors.light),
};

mkdirSync(outDir, { recursive: true });
for (const [file, text] of Object.entries(icons)) writeFileSync(join(outDir, file), text);
console.log(`wrote ${Object.keys(icons).length} icons`);
