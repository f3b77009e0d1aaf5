import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { repoRoot } from '../e2e/harness';

/** A tool installed in node_modules/.bin. */
export function bin(name: string): string {
  return resolve(repoRoot, 'node_modules/.bin', name);
}

/** Runs a command in the repository with inherited output; resolves to its exit code. */
export function runCommand(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** Which build: the shipped app (dist/) or the app with its test pages for the browser tests (dist-test/). */
export type BuildTarget = 'ship' | 'test';

/** The folder a build target is written to. */
export function buildOutDir(target: BuildTarget): string {
  return resolve(repoRoot, target === 'test' ? 'dist-test' : 'dist');
}

/** Builds the shipped app into dist/, or with `'test'` the app and its test pages into dist-test/. */
export function buildApp(target: BuildTarget = 'ship'): Promise<number> {
  const mode = target === 'test' ? ['--mode', 'test'] : [];
  return runCommand(bin('vite'), ['build', ...mode, '--logLevel', 'warn']);
}

/** Runs a command in the repository with `input` on its standard input; resolves to its exit code and standard output. */
export function commandOutput(
  command: string,
  args: readonly string[],
  input = '',
): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`);
      done({ code: 127, stdout: '' });
    });
    child.on('close', (code, signal) =>
      done({ code: code ?? (signal ? 128 : 1), stdout: Buffer.concat(chunks).toString('utf8') }),
    );
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}
