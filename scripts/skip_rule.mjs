// One rule for test groups that need something a machine may lack (root,
// openvpn, a tun device, Chromium). On a person's machine such a group skips
// with one line saying why. Under CI a skip would leave the run green without
// the tests that matter most, so there the missing piece is a failure.

/** CI services set CI=true; "0", "false" or nothing mean a person's machine. */
export function inCi(env = process.env) {
  const value = (env.CI ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/**
 * Whether a test group is to be skipped.
 * @param {string} group what would not run, e.g. "the real tunnel tests"
 * @param {string | undefined} missing why it cannot run here; undefined when it can
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {boolean} true when the group skips
 * @throws {Error} under CI, when something is missing
 */
export function skipUnlessPossible(group, missing, env = process.env) {
  if (missing === undefined) return false;
  if (inCi(env)) throw new Error(`${group} cannot run in CI: ${missing}`);
  console.log(`${group} skipped: ${missing}`);
  return true;
}
