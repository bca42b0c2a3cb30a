// Every stylesheet of the app closes each block it opens. An unclosed rule
// does not fail the build: the browser reads the rules after it as nested in
// it, and they silently match nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const sourceDir = join(import.meta.dirname, '..', 'src');

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Where the blocks go wrong: a style rule opened inside a style rule (we write no nesting), a stray "}", or blocks left open. */
function blockFaults(text: string): string[] {
  const faults: string[] = [];
  const open: Array<{ kind: 'at' | 'rule'; prelude: string }> = [];
  // Comments and strings hold no blocks.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '""');
  let prelude = '';
  for (const char of code) {
    if (char === '{') {
      const name = prelude.trim();
      const parent = open.at(-1);
      if (parent?.kind === 'rule') faults.push(`"${name}" opened inside "${parent.prelude}"`);
      open.push({ kind: name.startsWith('@') ? 'at' : 'rule', prelude: name });
      prelude = '';
    } else if (char === '}') {
      if (open.pop() === undefined) faults.push('a "}" with no block to close');
      prelude = '';
    } else if (char === ';') {
      prelude = '';
    } else {
      prelude += char;
    }
  }
  for (const block of open) faults.push(`"${block.prelude}" never closed`);
  return faults;
}

describe('the stylesheets', () => {
  it.each([
    ['.a { color: red; }\n@media (x) { .b { color: red; } }\n@keyframes k { from { opacity: 0; } }', []],
    ['.a { outline: 0;\n.b { color: red; }', ['".b" opened inside ".a"', '".a" never closed']],
    ['.a { color: red; } }', ['a "}" with no block to close']],
    ['.a { content: "{"; } /* .b { */', []],
  ])('are read block by block: %j', (text, faults) => {
    expect(blockFaults(text)).toEqual(faults);
  });

  it.each(stylesheets(sourceDir).map((path) => [relative(sourceDir, path), path]))('%s closes every block it opens', (_name, path) => {
    expect(blockFaults(readFileSync(path, 'utf8'))).toEqual([]);
  });
});
