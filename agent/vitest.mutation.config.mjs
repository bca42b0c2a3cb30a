import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

// Mutation runs leave out the real tunnel between network namespaces: it
// needs root and takes seconds per run, and every mutant of the tunnel would
// run it. The fake openvpn speaks the same management protocol.
export default mergeConfig(base, defineConfig({ test: { exclude: ['test/tunnel.e2e.test.ts', 'test/leak.e2e.test.ts', '**/node_modules/**'] } }));
