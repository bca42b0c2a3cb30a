import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

// Mutation runs leave out the tests with a real openvpn between network
// namespaces: they need root and take seconds per run, and every mutant of the
// tunnel would run them. The fake openvpn speaks the same management protocol.
export default mergeConfig(base, defineConfig({ test: { exclude: ['test/*.e2e.test.ts', '**/node_modules/**'] } }));
