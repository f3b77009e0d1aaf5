import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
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

/**
 * Which build: the shipped app (dist/), the app with its test pages for the
 * browser tests (dist-test/), or the same two for the benchmarks, each in a
 * folder of its own (dist-bench/, dist-bench-test/) so that a benchmark never
 * replaces what a running `npm start` or a browser test run serves.
 */
export type BuildTarget = 'ship' | 'test' | 'bench-ship' | 'bench-test';

const buildFolders: Readonly<Record<BuildTarget, string>> = {
  ship: 'dist',
  test: 'dist-test',
  'bench-ship': 'dist-bench',
  'bench-test': 'dist-bench-test',
};

/** The folder a build target is written to. */
export function buildOutDir(target: BuildTarget): string {
  return resolve(repoRoot, buildFolders[target]);
}

/** Newest modification time of the files a build of `target` reads (in `root`, the repository by default). */
export function newestBuildSource(target: BuildTarget, root: string = repoRoot): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (info.mtimeMs > newest) newest = info.mtimeMs;
  };
  const items = ['index.html', 'src', 'public', 'vite.config.ts', 'package-lock.json', '.env'];
  if (target === 'test' || target === 'bench-test') items.push('test_pages');
  for (const item of items) visit(resolve(root, item));
  return newest;
}

/** Whether a target's folder has no build or one older than a file it is built from. */
export function buildIsOlderThanSources(target: BuildTarget, root: string = repoRoot): boolean {
  const index = join(root, buildFolders[target], 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestBuildSource(target, root);
}

/** Builds a target into its folder (the test targets in the build mode that adds the test pages). */
export function buildApp(target: BuildTarget = 'ship'): Promise<number> {
  const mode = target === 'test' || target === 'bench-test' ? ['--mode', 'test'] : [];
  return runCommand(bin('vite'), ['build', ...mode, '--outDir', buildOutDir(target), '--logLevel', 'warn']);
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

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}
