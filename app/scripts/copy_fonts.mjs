// Copies the four Inter weights the app uses into public/assets/fonts, so the
// app never loads a font from the network. Run: node scripts/copy_fonts.mjs
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('inter-ui/package.json')), 'web');
const outDir = new URL('../public/assets/fonts/', import.meta.url).pathname;

mkdirSync(outDir, { recursive: true });
for (const weight of ['Regular', 'Medium', 'SemiBold', 'Bold']) {
  copyFileSync(join(source, `Inter-${weight}.woff2`), join(outDir, `Inter-${weight}.woff2`));
}
console.log('copied 4 font files');
