import { readdirSync, statSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { repoRoot } from '../e2e/harness';
import { bin, runCommand } from './run_command';

// npm run bench [-- name...]: runs the benchmark files (*.bench.ts) whose
// base name contains one of the names, or all of them. Each file is a script
// that prints its own figures.

function findBenches(): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      if (entry === 'node_modules' || entry.startsWith('.')) continue;
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (entry.endsWith('.bench.ts')) found.push(path);
    }
  };
  for (const dir of ['src', 'sample_server', 'scripts']) visit(resolve(repoRoot, dir));
  return found.sort();
}

async function main(): Promise<number> {
  const names = process.argv.slice(2);
  const all = findBenches();
  const chosen = names.length === 0 ? all : all.filter((file) => names.some((n) => basename(file).includes(n)));
  if (chosen.length === 0) {
    console.log(names.length === 0 ? 'No benchmarks yet.' : `No benchmark matches ${names.join(', ')}.`);
    for (const file of all) console.log(`  ${relative(repoRoot, file)}`);
    return names.length === 0 ? 0 : 1;
  }
  let failed = 0;
  for (const file of chosen) {
    console.log(`\n=== ${relative(repoRoot, file)} ===`);
    if ((await runCommand(bin('tsx'), [file])) !== 0) failed += 1;
  }
  return failed === 0 ? 0 : 1;
}

main().then((code) => process.exit(code));
