import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { VpnFonts } from './vpn_fonts';

/** The faces the stylesheet declares: family → its weight and style. */
function declaredFaces(css: string): Map<string, { weight: number; style: string }> {
  const faces = new Map<string, { weight: number; style: string }>();
  for (const [, body] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const family = /font-family:\s*'([^']+)'/.exec(body)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(body)?.[1];
    const style = /font-style:\s*(\w+)/.exec(body)?.[1];
    if (family && weight && style) faces.set(family, { weight: Number(weight), style });
  }
  return faces;
}

describe('VpnFonts', () => {
  const faces = declaredFaces(readFileSync(new URL('../styles/fonts.css', import.meta.url), 'utf8'));

  // A family the stylesheet does not declare, or a weight or style other than its face's,
  // makes the browser fall back to a system font or synthesise the weight.
  it.each([
    ['regularInter', () => VpnFonts.regularInter(15, 0xffffffff)],
    ['mediumInter', () => VpnFonts.mediumInter(15)],
    ['semiboldInter', () => VpnFonts.semiboldInter(15, 0xffffffff)],
    ['boldInter', () => VpnFonts.boldInter(15, 0xffffffff)],
  ])('%s draws with a face of the app stylesheet, at its own weight and style', (_name, styleOf) => {
    const style = styleOf();
    const family = /^"([^"]+)"/.exec(String(style.fontFamily))?.[1];
    expect(family).toBeDefined();
    expect(faces.get(family!)).toEqual({ weight: style.fontWeight, style: style.fontStyle });
  });
});
