// What every workspace's mutation run shares. Stryker runs from the repository
// root so its sandbox keeps the layout the workspaces rely on (the agent's
// tests start the app's controllers, every workspace imports the contract).
const report = (workspace) => `reports/mutation/${workspace}`;

// Only the folders a workspace's tests need go into the sandbox; the native
// projects, the benchmarks and the journeys stay out.
const sandboxed = ['app', 'backend', 'agent', 'contract'];

/**
 * @param {object} options
 * @param {string} options.workspace folder of the workspace under test
 * @param {string[]} options.mutate globs of the code to mutate, from the root
 * @param {string} [options.vitestConfig] the workspace's vitest config, from the root
 * @param {boolean} [options.typeCheck] drop mutants that no longer compile
 *   before running tests on them; pays off where string unions and typed
 *   records turn many mutants into type errors
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function strykerConfig({ workspace, mutate, vitestConfig = `${workspace}/vitest.config.ts`, typeCheck = false }) {
  return {
    testRunner: 'vitest',
    vitest: { configFile: vitestConfig, dir: workspace },
    coverageAnalysis: 'perTest',
    mutate,
    // The machine is shared with people running their own tests.
    concurrency: 3,
    checkers: typeCheck ? ['typescript'] : [],
    tsconfigFile: `${workspace}/tsconfig.json`,
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    incremental: true,
    incrementalFile: `${report(workspace)}/incremental.json`,
    reporters: ['html', 'json', 'progress', 'clear-text'],
    htmlReporter: { fileName: `${report(workspace)}/index.html` },
    jsonReporter: { fileName: `${report(workspace)}/mutation.json` },
    clearTextReporter: { allowColor: false, logTests: false, reportMutants: false },
    tempDirName: '.stryker-tmp',
    ignorePatterns: [
      '/*',
      ...sandboxed.flatMap((folder) => [`!/${folder}`]),
      '!/package.json',
      '!/tsconfig.base.json',
      '/app/android',
      '/app/ios',
      '/app/dist',
      '/app/public/assets/png',
      '/app/public/assets/fonts',
    ],
    // A mutant in code that runs at import needs the whole suite, not just the
    // tests that reach it: those would turn minutes into hours.
    ignoreStatic: true,
    timeoutMS: 10_000,
    thresholds: { high: 80, low: 60, break: null },
  };
}
