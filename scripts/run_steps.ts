import { spawn } from 'node:child_process';

export interface StepResult {
  name: string;
  ok: boolean;
}

/** Runs a command with inherited output; resolves with its success. */
export function runStep(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<StepResult> {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`${name} could not start: ${error.message}`);
      resolve({ name, ok: false });
    });
    child.on('exit', (code) => resolve({ name, ok: code === 0 }));
  });
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  numTotalTests?: number;
}

/** Reads passed and failed counts from a Vitest JSON report; a missing report counts as nothing run. */
export function readCounts(json: string | null): { passed: number; failed: number } {
  if (!json) return { passed: 0, failed: 0 };
  const report = JSON.parse(json) as VitestJson;
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}
