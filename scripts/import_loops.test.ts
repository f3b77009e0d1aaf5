/*
 * Guards how the source files import one another. The first group reads the real src/ tree into a
 * graph and checks it for loops and for what the router can reach; the second tests the graph
 * reader and the loop finder on small made-up trees; the third runs the project's lint settings on
 * probe files. The last two groups each work in a temporary folder of their own, removed once
 * their tests are done.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { findImportLoops, importSpecifiers, loopPath, readImportGraph } from './import_loops';
import { bin } from './run_command';

const srcRoot = resolve(repoRoot, 'src');

describe('the imports of src/', () => {
  // Read once while the tests are being collected; both tests below only look things up in it.
  const graph = readImportGraph(srcRoot);

  it('form no loop', () => {
    // Each loop becomes a path, so a failure shows which imports close it and not just a group of
    // files.
    const loops = findImportLoops(graph).map((loop) => loopPath(graph, loop).join(' → '));
    // A loop usually means two files share types or a registry: move what both need into a file of its own.
    expect(loops, 'import loops (each as one path)').toEqual([]);
  });

  it('reach the route table from the entry only; the router reaches no screen', () => {
    // Without this, a renamed or import-free router.ts would reach nothing and the checks below
    // would pass on an empty walk.
    expect(graph.get('router.ts')?.length).toBeGreaterThan(0);
    // Type-only imports are edges too, so even `import type` from the table would add an importer
    // here.
    const importers = [...graph].filter(([, targets]) => targets.includes('app_routes.ts')).map(([file]) => file);
    expect(importers).toEqual(['main.tsx']);
    // Everything the router loads, on demand included: no page but the argument records it dispatches with.
    const reached = new Set<string>();
    // Marking a file before following its imports ends the walk even if the graph has a loop.
    const visit = (file: string) => {
      if (reached.has(file)) return;
      reached.add(file);
      for (const target of graph.get(file) ?? []) visit(target);
    };
    visit('router.ts');
    const screens = [...reached].filter((file) => file.startsWith('pages/') && !/_page_args\.ts$/.test(file));
    // Files in these two folders may be reached, but the last check of this test still applies to
    // them: no `_page.tsx` file, wherever it lies.
    expect(screens.filter((file) => !file.startsWith('pages/router/') && !file.startsWith('pages/account/'))).toEqual(
      [],
    );
    expect(reached.has('app_routes.ts')).toBe(false);
    expect([...reached].filter((file) => /_page\.tsx$/.test(file))).toEqual([]);
  });
});

describe('readImportGraph and findImportLoops', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvi-imports-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Every call gets a fresh root inside `dir`, so trees never mix and the one removal at the end
  // covers them all.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(join(dir, 'tree-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    return root;
  }

  it('reads every import form, type-only and on-demand ones included, and no text inside comments', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      'import {',
      '  c,',
      '  type D,',
      "} from './c';",
      "export { e } from './e';",
      "export * from './f';",
      "import './g.css';",
      "const h = () => import('./h');",
      "// import { x } from './commented';",
      "/* import { y } from './block'; */",
      'const s = \'import from "./string"\';',
      "const glob = 'src/**/*.ts';",
      "const later = () => import('./after_glob');",
      ' */',
      "import react from 'react';",
    ].join('\n');
    // The order is part of the check: statements are collected first and `import()` calls in a
    // second pass, so `react` comes before `./h` although it stands last in the text.
    expect(importSpecifiers(text)).toEqual([
      './a',
      '../b',
      './c',
      './e',
      './f',
      './g.css',
      'react',
      './h',
      './after_glob',
    ]);
  });

  it('finds loops through static, type-only and on-demand imports, with one readable path each', () => {
    // Two loops are planted: a.ts and b.ts through types alone, and router, table and screen
    // through an on-demand import. leaf.ts and the files around it lead into a loop, but nothing
    // in the loop imports them, so they belong to no group.
    const root = tree({
      'router.ts': "import { table } from './pages/table';\nexport const r = 1;\n",
      'pages/table.ts': "export const table = () => import('./screen');\n",
      'pages/screen.tsx': "import { r } from '../router';\nexport const s = r;\n",
      'pages/screen.test.ts': "import { s } from './screen';\nimport { r } from '../router';\n",
      'a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      'leaf.ts': "import { r } from './router';\nimport missing from './nowhere';\n",
      'dir/index.ts': "import { leaf } from '../leaf';\n",
      'uses_dir.ts': "import { x } from './dir';\n",
    });
    const graph = readImportGraph(root);
    expect(graph.has('pages/screen.test.ts')).toBe(false);
    expect(graph.get('uses_dir.ts')).toEqual(['dir/index.ts']);
    // `./nowhere` matches no file, so it is dropped without an error.
    expect(graph.get('leaf.ts')).toEqual(['router.ts']);
    const loops = findImportLoops(graph);
    // Names are sorted inside each group and the groups by their first name, which makes the
    // result independent of where the search starts.
    expect(loops).toEqual([['a.ts', 'b.ts'], ['pages/screen.tsx', 'pages/table.ts', 'router.ts'].sort()]);
    // The path starts at the group's first name and follows the imports: screen imports router,
    // router imports table, and table imports screen again.
    expect(loopPath(graph, loops[1]!)).toEqual(['pages/screen.tsx', 'router.ts', 'pages/table.ts', 'pages/screen.tsx']);
  });

  it('walks a long chain without running out of stack', () => {
    const graph = new Map<string, string[]>();
    // Each file imports the next and the last one imports f0.ts, so all 50,001 files form one
    // group. A recursive search would need a call for each of them.
    for (let i = 0; i < 50_000; i++) graph.set(`f${i}.ts`, [`f${i + 1}.ts`]);
    graph.set('f50000.ts', ['f0.ts']);
    const loops = findImportLoops(graph);
    expect(loops).toHaveLength(1);
    expect(loops[0]).toHaveLength(50_001);
  });
});

describe('the lint rule on the route table', () => {
  const lintDir = mkdtempSync(join(tmpdir(), 'lorvi-lint-'));
  afterAll(() => rmSync(lintDir, { recursive: true, force: true }));

  /** What the project's lint settings report for a file at `path` (relative to the repo) holding `text`. */
  function lint(path: string, text: string): { status: number | null; output: string } {
    // A small repository per call, with the project's own biome.json, so the rule under test is
    // the one the project uses.
    const root = mkdtempSync(join(lintDir, 'repo-'));
    copyFileSync(join(repoRoot, 'biome.json'), join(root, 'biome.json'));
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // `path` has to lie under src/, because the line above is what creates that folder.
    writeFileSync(join(root, 'src', 'app_routes.ts'), 'export const appRouteTable = {};\n');
    writeFileSync(join(root, path), text);
    // Run from the temporary root, so `path` and the copied settings belong together. The status
    // is null when the program could not be started.
    const run = spawnSync(bin('biome'), ['lint', '--vcs-enabled=false', path], { cwd: root, encoding: 'utf8' });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  }

  // The probes import the table from different depths, and one takes only a type, which has to be
  // refused as well.
  it.each([
    [
      'src/pages/probe/probe_page.tsx',
      "import { appRouteTable } from '../../app_routes';\nexport const t = appRouteTable;\n",
    ],
    ['src/widgets/probe.ts', "import { namedRouteNames } from '../app_routes';\nexport const n = namedRouteNames;\n"],
    ['src/core/probe/probe.ts', "import type { AppRouteRow } from '../../app_routes';\nexport type R = AppRouteRow;\n"],
    ['src/router.ts', "import { appRouteRows } from './app_routes';\nexport const r = appRouteRows;\n"],
    [
      'src/platform/toolkit/probe.ts',
      "import { appRouteRows } from '../../app_routes';\nexport const r = appRouteRows;\n",
    ],
  ])('refuses an import of the table in %s', (path, text) => {
    const result = lint(path, text);
    expect(result.status, result.output).not.toBe(0);
    // A non-zero status could come from another rule or a failed start; the message ties the
    // refusal to this rule.
    expect(result.output).toContain('the entry installs the route table');
  });

  it('lets the entry and pages import the router', () => {
    // The same import that is refused in the probes above has to pass in the entry.
    const entry = lint(
      'src/main.tsx',
      "import { appRouteTable } from './app_routes';\nexport const t = appRouteTable;\n",
    );
    expect(entry.status, entry.output).toBe(0);
    const page = lint(
      'src/pages/probe/probe_page.tsx',
      "import { AppRouter } from '../../router';\nexport const r = AppRouter;\n",
    );
    expect(page.status, page.output).toBe(0);
  });
});
