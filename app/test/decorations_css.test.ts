// The stylesheets' animations move things on the compositor: their keyframes
// animate transform and opacity only, and no state change of the home screen
// transitions a shadow or a length (each frame of those is repainted or laid
// out on the main thread).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = (name: string) => readFileSync(new URL(`../src/styles/${name}`, import.meta.url), 'utf8');

/** Every `@keyframes` block: its name and the properties its frames set. */
function keyframes(text: string): Array<{ name: string; properties: string[] }> {
  const found: Array<{ name: string; properties: string[] }> = [];
  const start = /@keyframes\s+([\w-]+)\s*\{/g;
  for (let match = start.exec(text); match !== null; match = start.exec(text)) {
    let depth = 1;
    let i = start.lastIndex;
    for (; i < text.length && depth > 0; i++) depth += text[i] === '{' ? 1 : text[i] === '}' ? -1 : 0;
    const body = text.slice(start.lastIndex, i - 1);
    found.push({ name: match[1], properties: [...body.matchAll(/([\w-]+)\s*:/g)].map((m) => m[1]) });
  }
  return found;
}

/** The properties named by every `transition` declaration. */
function transitioned(text: string): string[] {
  return [...text.matchAll(/transition\s*:([^;]+);/g)].flatMap((m) =>
    m[1].split(',').map((part) => part.trim().split(/\s+/)[0]),
  );
}

describe('stylesheet animations', () => {
  it.each(['home.css', 'app.css'])('%s animates transform and opacity only', (name) => {
    const blocks = keyframes(css(name));
    expect(blocks.length).toBeGreaterThan(0);
    const animated = new Set(blocks.flatMap((b) => b.properties));
    expect([...animated].filter((p) => p !== 'transform' && p !== 'opacity')).toEqual([]);
  });

  it('the home screen transitions no shadow, size or position', () => {
    const forbidden = transitioned(css('home.css')).filter((p) => /shadow|width|height|margin|padding|top|left|right|bottom|inset|^all$/.test(p));
    expect(forbidden).toEqual([]);
  });
});
