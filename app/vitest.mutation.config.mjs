import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config.ts';

// Mutation runs start from the repository root; the app's test settings
// (setup file, test folders) are relative to this folder.
export default mergeConfig(base, defineConfig({ root: fileURLToPath(new URL('.', import.meta.url)) }));
