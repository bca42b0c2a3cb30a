import { expect, it, vi } from 'vitest';

it('refuses to hand out a platform before the entry point installed one', async () => {
  vi.resetModules();
  const { platform } = await import('./platform');
  expect(() => platform()).toThrow('No platform installed');
});
