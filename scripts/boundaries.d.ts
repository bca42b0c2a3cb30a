import type { Linter } from 'eslint';

/** The lint block that holds the repository's import allow-list, for the repository at `root`. */
export function boundariesConfig(root: string): Linter.Config;
