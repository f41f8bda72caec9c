// One way to run the Expo command line unattended, shared by the web build, the native check and the
// benchmarks' exports.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ExpoPlatform = 'web' | 'android' | 'ios';

/** Settings that decide what a build holds; a command takes them only from its caller, never from the shell. */
const BUILD_SETTING = /^(EXPO_PUBLIC_|VISTREL_|EAS_)/;

/**
 * The environment of one unattended Expo command: the caller's own, less its build settings, then `settings`.
 * Metro's transform cache lives under TMPDIR and keeps inlined EXPO_PUBLIC_* values without noticing when they
 * change, so each set of settings needs a `tmpDir` of its own.
 */
export function expoEnv(settings: Record<string, string>, tmpDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!BUILD_SETTING.test(key)) env[key] = value;
  }
  // No prompts, no telemetry.
  return { ...env, ...settings, TMPDIR: tmpDir, CI: '1', EXPO_NO_TELEMETRY: '1' };
}

export interface ExpoResult {
  code: number;
  /** The last 20,000 characters of its standard output and error together. */
  output: string;
}

/** A hung bundler must not hold a run forever. */
const DEFAULT_TIME_LIMIT_MS = 10 * 60_000;

/** Runs `npx expo <args>` in `cwd` and answers its exit code and output; a command past its time is killed. */
export function runExpo(
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeLimitMs?: number },
): Promise<ExpoResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      output += `\n(killed after ${(options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS) / 1000} s)`;
      child.kill('SIGKILL');
    }, options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, output });
    });
  });
}

/** `expo export` of the project in `cwd` into `outDir`; fails with the command's output when it does. */
export async function expoExport(options: {
  cwd: string;
  platforms: ExpoPlatform[];
  outDir: string;
  env: NodeJS.ProcessEnv;
  extraArgs?: string[];
}): Promise<void> {
  const args = ['export', ...options.platforms.flatMap((p) => ['--platform', p]), '--output-dir', options.outDir];
  const result = await runExpo([...args, ...(options.extraArgs ?? [])], { cwd: options.cwd, env: options.env });
  if (result.code !== 0) {
    const where = path.relative(repoRoot, options.cwd) || '.';
    throw new Error(
      `expo export (${options.platforms.join(', ')}) in ${where} failed (exit ${result.code}):\n${result.output}`,
    );
  }
}
