import { readFileSync } from 'node:fs';

// The app's build writes its page policy into index.html; the header repeats
// it so it holds from the first byte, and adds what a meta tag cannot say.
const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>' };

/** The Content-Security-Policy header for a built entry page: its own policy, and no framing. */
export function appPagePolicy(indexHtml: string): string {
  const declared = META_POLICY.exec(indexHtml)?.[1]?.replace(/&(amp|quot|#39|apos|lt|gt);/g, (entity) => ENTITIES[entity]);
  const own = (declared ?? '').trim().replace(/;+$/, '');
  return own === '' ? "frame-ancestors 'none'" : `${own}; frame-ancestors 'none'`;
}

/** Reads the policy at each page request, so a rebuild while the server runs is followed. */
export function appPagePolicyOf(indexFile: string): string {
  return appPagePolicy(readFileSync(indexFile, 'utf8'));
}
