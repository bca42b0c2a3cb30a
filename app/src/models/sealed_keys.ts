/**
 * The store keys whose values carry credentials: the platforms keep them in
 * sealed or secure storage, and their contents never reach the log.
 */
export const sealedKeys: ReadonlySet<string> = new Set(['user', 'tempUser']);
