// Writes the four Inter weights the app uses into public/assets/fonts, cut
// down to the characters its languages (English, Turkish) and its server
// names need, so the app never loads a font from the network and the first
// frame waits for a fraction of the full fonts. Every layout feature is kept
// (the timer and the traffic figures use tabular digits).
// Run: node scripts/copy_fonts.mjs
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('inter-ui/package.json')), 'web');
const outDir = new URL('../public/assets/fonts/', import.meta.url).pathname;
const srcDir = new URL('../src/', import.meta.url).pathname;

const ranges = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1: Western European names and signs
  [0x100, 0x17f], // Latin Extended-A: Turkish ğ ı İ ş, Central European place names
  [0x2010, 0x2027], // dashes, quotes, ellipsis, bullet
  [0x2030, 0x203a], // per mille, primes, angle quotes
];
const extra = ['€', '₺', '™', '→', '←', '−', '×'];

/** Every character the app's own texts use, so a new translation cannot fall out of the fonts. */
function sourceCharacters(dir, found = new Set()) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceCharacters(path, found);
    else if (/\.(ts|tsx|json)$/.test(name) && !/\.test\./.test(name)) for (const ch of readFileSync(path, 'utf8')) if (ch.codePointAt(0) > 0x7e) found.add(ch);
  }
  return found;
}

let text = extra.join('');
for (const [from, to] of ranges) for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
text += [...sourceCharacters(srcDir)].join('');

mkdirSync(outDir, { recursive: true });
for (const weight of ['Regular', 'Medium', 'SemiBold', 'Bold']) {
  const full = readFileSync(join(source, `Inter-${weight}.woff2`));
  const subset = await subsetFont(full, text, { targetFormat: 'woff2' });
  writeFileSync(join(outDir, `Inter-${weight}.woff2`), subset);
  console.log(`Inter-${weight}.woff2: ${(full.length / 1024).toFixed(0)} KB → ${(subset.length / 1024).toFixed(0)} KB`);
}
