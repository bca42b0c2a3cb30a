// Persisting a batch key by key, so one key the device refuses (a sealing or
// secure-storage failure) costs only that key.

/** Runs `persistOne` for every change in order; the failures by key. */
export async function persistEach(
  changes: ReadonlyMap<string, unknown>,
  persistOne: (name: string, value: unknown) => Promise<void>,
): Promise<ReadonlyMap<string, unknown>> {
  const failures = new Map<string, unknown>();
  for (const [name, value] of changes) {
    try {
      await persistOne(name, value);
    } catch (error) {
      failures.set(name, error ?? new Error(`Persisting "${name}" failed`));
    }
  }
  return failures;
}
