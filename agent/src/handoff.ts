import { rename, rm, writeFile } from 'node:fs/promises';

/** What the starter needs to open the bridge; the secret opens a root tunnel. */
export interface Handoff {
  url: string;
  secret: string;
}

/**
 * Writes the handoff for the process that started the agent, readable by
 * root alone. It appears whole or not at all, so a reader never takes a
 * half-written secret.
 */
export async function writeHandoff(path: string, handoff: Handoff, pid = process.pid): Promise<void> {
  const partial = `${path}.${pid}.tmp`;
  // A new file only: one planted there beforehand could be open to others already.
  await writeFile(partial, `${JSON.stringify({ url: handoff.url, secret: handoff.secret })}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await rename(partial, path);
  } catch (error) {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: the file was written just before, so there is one to remove
    await rm(partial, { force: true });
    throw error;
  }
}

export const removeHandoff = (path: string): Promise<void> => rm(path, { force: true });
