// The one test command: lint, type check, unit tests, production build, browser journeys.
// It ends with a single line "N passed, N failed" summing unit tests and journeys.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readCounts, runStep, type StepResult } from './run_steps';

const outDir = join(process.cwd(), '.e2e-artifacts');
// Old reports are removed first, so a step that dies before writing its report counts as zero and
// not with the numbers of an earlier run.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const unitReport = join(outDir, 'unit.json');
const e2eReport = join(outDir, 'e2e.json');

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const steps: StepResult[] = [];

// runStep resolves with ok: false instead of rejecting, so a failed lint does not keep the later
// steps from running.
steps.push(await runStep('lint', npx, ['eslint', '.']));
steps.push(await runStep('format', npx, ['prettier', '--check', '.']));
steps.push(await runStep('typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']));
steps.push(
  await runStep('unit', npx, [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ]),
);
const build = await runStep('build', npx, ['vite', 'build']);
steps.push(build);
// The journeys need a fresh build. When it fails they are skipped and count as 0 passed and 0
// failed, but the build itself still appears among the failed steps.
if (build.ok) {
  steps.push(
    await runStep('e2e', npx, [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eReport}`,
    ]),
  );
}

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : null);
const unit = readCounts(read(unitReport));
const e2e = readCounts(read(e2eReport));
const failedSteps = steps.filter((s) => !s.ok).map((s) => s.name);
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(
  `unit: ${unit.passed} passed, ${unit.failed} failed; journeys: ${e2e.passed} passed, ${e2e.failed} failed`,
);
console.log(`${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`);
// Success needs both no failed step and at least one passed test: 200 passed with a lint error
// exits 1, and so does a run where no test ran.
process.exit(failedSteps.length === 0 && unit.passed + e2e.passed > 0 ? 0 : 1);
