/*
 * Checks the tool set-up by its results and by the commands it issues, with no real package
 * installed or removed. A fixture builds a temporary directory holding fake programs and a call
 * log, and its environment is handed to the code under test. The cases then compare the returned
 * result with the logged calls, since a right answer reached through a wrong command should still
 * fail. The last case starts scripts/test.ts as a child process with the same faked environment,
 * so the real user id decides which branch it takes.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../e2e/harness';
import { checkSystemTools, ensureSystemTools, findOnPath, type SystemTool, systemTools } from './system_setup';

/** The programs these cases fake on the PATH (the Python libraries are checked by file). */
const tools: readonly SystemTool[] = systemTools.filter(
  (tool) => tool.commands.length > 0 && tool.name !== 'fonttools',
);

// Each case runs the set-up against a PATH that holds only node and npm, plus
// whatever fake programs the case puts there. The fake apt-get and sudo write
// their arguments to a log file instead of touching the system.

type AptGet = 'installs' | 'does nothing' | 'fails to install' | 'absent';
type Sudo = 'allows' | 'asks for a password' | 'absent';

/**
 * The log is read afresh on each call, so it shows the commands issued up to that moment.
 */
interface Fixture {
  readonly dir: string;
  readonly bin: string;
  readonly env: NodeJS.ProcessEnv;
  log(): string[];
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a directory is not
  // removed again after a later case.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode matters: `findOnPath` skips files without execute permission, so a script left at the
 * default mode would count as missing.
 */
function script(path: string, body: string): void {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

/**
 * With no options there are no tools, no apt-get and no sudo; a case names just what it needs.
 */
function fixture(options: { present?: string[]; aptGet?: AptGet; sudo?: Sudo } = {}): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'lorvi-setup-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const logFile = join(dir, 'calls.log');
  // Created up front so that `log()` can read it, and return an empty list, when no fake is ever
  // called.
  writeFileSync(logFile, '');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  const npm = findOnPath('npm', process.env.PATH);
  if (npm) symlinkSync(npm, join(bin, 'npm'));
  for (const name of options.present ?? []) script(join(bin, name), 'exit 0');

  const aptGet = options.aptGet ?? 'absent';
  if (aptGet !== 'absent') {
    // The set-up passes `-o`, the lock option and then the subcommand, so `$3` is `update` or
    // `install`. The installing variant drops those three words, skips flags such as `-y`, and
    // writes a program named after each remaining package; this works because the faked tools have
    // a command equal to their package name. `/bin/chmod` is spelled out because the PATH holds
    // just the fake directory. The failing variant lets `update` succeed and exits with 100 on
    // `install`.
    const install =
      aptGet === 'installs'
        ? `if [ "$3" = install ]; then shift 3; for p in "$@"; do case "$p" in -*) ;; *) printf '#!/bin/sh\\nexit 0\\n' > "${bin}/$p"; /bin/chmod 755 "${bin}/$p";; esac; done; fi`
        : aptGet === 'fails to install'
          ? 'if [ "$3" = install ]; then exit 100; fi'
          : '';
    // The call is logged before the install branch runs, so a failing install still leaves its
    // line. Recording DEBIAN_FRONTEND shows that the variable reached apt-get.
    script(join(bin, 'apt-get'), `echo "apt-get $* frontend=$DEBIAN_FRONTEND" >> "${logFile}"\n${install}\nexit 0`);
  }
  const sudo = options.sudo ?? 'absent';
  if (sudo !== 'absent') {
    // Without `-n` the fake refuses. `sudo -n true` is the set-up's probe for rights and exits 0
    // or 1 according to the option. For other commands the loop exports leading NAME=value words
    // and stops at the apt-get path, so the later `DPkg::Lock::Timeout=600` stays an argument.
    // `exec` makes apt-get's exit code the one sudo returns.
    script(
      join(bin, 'sudo'),
      [
        `echo "sudo $*" >> "${logFile}"`,
        '[ "$1" = -n ] || exit 1',
        'shift',
        `if [ "$1" = true ]; then exit ${sudo === 'allows' ? 0 : 1}; fi`,
        'while case "$1" in *=*) true;; *) false;; esac; do export "$1"; shift; done',
        'exec "$@"',
      ].join('\n'),
    );
  }
  return {
    dir,
    bin,
    env: { PATH: bin, HOME: dir },
    // Filtering drops the empty string after the final newline, so an untouched log gives `[]`.
    log: () => readFileSync(logFile, 'utf8').split('\n').filter(Boolean),
  };
}

/**
 * Passed as the `uid` option, these choose the root or non-root branch whatever account runs the
 * tests.
 */
const root = () => 0;
const user = () => 1000;
const update = 'apt-get -o DPkg::Lock::Timeout=600 update frontend=noninteractive';
const install = (packages: string) =>
  `apt-get -o DPkg::Lock::Timeout=600 install -y --no-install-recommends ${packages} frontend=noninteractive`;

describe('ensureSystemTools', () => {
  it('does nothing when every tool is on the PATH', async () => {
    const f = fixture({
      present: ['chromium', 'curl', 'ffmpeg', 'espeak-ng', 'sox'],
      aptGet: 'installs',
      sudo: 'allows',
    });
    expect(await ensureSystemTools({ tools, env: f.env, uid: user, output: 'ignore' })).toEqual({
      ok: true,
      installed: [],
    });
    // Both apt-get and sudo would have worked here, so an empty log shows the early return, not a
    // lack of rights.
    expect(f.log()).toEqual([]);
  });

  // Packages are expected in the order of `systemTools`, not in the order of the present programs.
  it.each([
    ['nothing is there', [], 'chromium curl ffmpeg espeak-ng sox', ['chromium', 'curl', 'ffmpeg', 'espeak-ng', 'sox']],
    [
      'chromium under its other name, curl and sox are there',
      ['chromium-browser', 'curl', 'sox'],
      'ffmpeg espeak-ng',
      ['ffmpeg', 'espeak-ng'],
    ],
  ])('as root installs what is missing when %s', async (_case, present, packages, installed) => {
    const f = fixture({ present, aptGet: 'installs', sudo: 'allows' });
    expect(await ensureSystemTools({ tools, env: f.env, uid: root, output: 'ignore' })).toEqual({
      ok: true,
      installed,
    });
    // update once, then a single install; no sudo for root
    expect(f.log()).toEqual([update, install(packages)]);
    expect(checkSystemTools(f.env, tools).missing).toEqual([]);
  });

  it('goes through sudo -n when it needs no password', async () => {
    const f = fixture({ present: ['curl'], aptGet: 'installs', sudo: 'allows' });
    const aptGet = join(f.bin, 'apt-get');
    expect(await ensureSystemTools({ tools, env: f.env, uid: user, output: 'ignore' })).toEqual({
      ok: true,
      installed: ['chromium', 'ffmpeg', 'espeak-ng', 'sox'],
    });
    // A step through sudo leaves two lines: sudo logs its own arguments, then the apt-get it
    // starts logs again. The probe comes first and runs once.
    expect(f.log()).toEqual([
      'sudo -n true',
      `sudo -n DEBIAN_FRONTEND=noninteractive ${aptGet} -o DPkg::Lock::Timeout=600 update`,
      update,
      `sudo -n DEBIAN_FRONTEND=noninteractive ${aptGet} -o DPkg::Lock::Timeout=600 install -y --no-install-recommends chromium ffmpeg espeak-ng sox`,
      install('chromium ffmpeg espeak-ng sox'),
    ]);
  });

  it.each([
    ['sudo asks for a password', 'asks for a password' as Sudo, ['sudo -n true']],
    ['there is no sudo', 'absent' as Sudo, []],
  ])('stops with the exact command when not root and %s', async (_case, sudo, calls) => {
    // apt-get has to exist here, because its absence is reported before the rights are looked at
    // and gives another message.
    const f = fixture({ present: ['curl'], aptGet: 'installs', sudo });
    const result = await ensureSystemTools({ tools, env: f.env, uid: user, output: 'ignore' });
    expect(result.ok).toBe(false);
    // Narrows the result type so that `message` can be read; the expectation above has already
    // failed if `ok` is true.
    if (result.ok) return;
    expect(result.message).toContain('The tests need chromium, ffmpeg, espeak-ng, sox');
    expect(result.message).toContain(
      '\n  sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium ffmpeg espeak-ng sox\n',
    );
    expect(f.log()).toEqual(calls);
  });

  // The last column is either the exact log or just its length: 2 stands for one update and one
  // install.
  it.each([
    ['there is no apt-get', 'absent' as AptGet, /no apt-get here.*Install chromium ffmpeg espeak-ng sox/, []],
    ['apt-get fails', 'fails to install' as AptGet, /apt-get -o DPkg::Lock::Timeout=600 install .* exited with 100/, 2],
    ['apt-get installs nothing', 'does nothing' as AptGet, /chromium, ffmpeg, espeak-ng, sox still cannot be found/, 2],
  ])('reports failure as root when %s', async (_case, aptGet, message, calls) => {
    const f = fixture({ present: ['curl'], aptGet });
    const result = await ensureSystemTools({ tools, env: f.env, uid: root, output: 'ignore' });
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message) });
    if (Array.isArray(calls)) expect(f.log()).toEqual(calls);
    else expect(f.log()).toHaveLength(calls);
  });

  it('takes chromium from CHROMIUM_PATH, and stops without installing when that file is not there', async () => {
    const f = fixture({ present: ['curl', 'ffmpeg', 'espeak-ng', 'sox'], aptGet: 'installs' });
    const browser = join(f.dir, 'my-chromium');
    script(browser, 'exit 0');
    expect(await ensureSystemTools({ tools, env: { ...f.env, CHROMIUM_PATH: browser }, uid: root })).toEqual({
      ok: true,
      installed: [],
    });
    const gone = join(f.dir, 'gone');
    const result = await ensureSystemTools({
      tools,
      env: { ...f.env, CHROMIUM_PATH: gone },
      uid: root,
      output: 'ignore',
    });
    expect(result).toEqual({ ok: false, message: expect.stringContaining(`CHROMIUM_PATH is set to ${gone}`) });
    // Covers both calls above: a wrong CHROMIUM_PATH ends the run before apt-get is considered,
    // even for root.
    expect(f.log()).toEqual([]);
  });

  it('counts a library with no program as there when one of its files is', () => {
    const f = fixture();
    const file = join(f.dir, 'brotli.py');
    const library: SystemTool = { name: 'lib', commands: [], files: ['relative/brotli.py', file], aptPackage: 'lib' };
    expect(checkSystemTools(f.env, [library]).missing).toEqual([library]);
    writeFileSync(file, '');
    expect(checkSystemTools(f.env, [library]).missing).toEqual([]);
    // A relative path never counts, whatever the working directory holds.
    expect(checkSystemTools(f.env, [{ ...library, files: [relative(process.cwd(), file)] }]).missing).toHaveLength(1);
  });

  it("asks for the picture scripts' Python libraries too", () => {
    expect(systemTools.map((tool) => tool.aptPackage)).toEqual(expect.arrayContaining(['fonttools', 'python3-brotli']));
  });

  it('ignores empty and relative PATH entries', () => {
    const f = fixture({ present: ['curl'] });
    expect(findOnPath('curl', f.bin)).toBe(join(f.bin, 'curl'));
    // The last entry does lead to the directory holding `curl`, so `undefined` shows it was
    // skipped for being relative.
    expect(findOnPath('curl', ['', '.', relative(process.cwd(), f.bin)].join(':'))).toBeUndefined();
  });
});

describe('npm test on a machine without the tools', () => {
  it('stops before the first step with a failing summary', async () => {
    // The fake apt-get "succeeds" without installing anything, so a root run
    // stops after it; any other user has no sudo here and stops at once.
    const f = fixture({ aptGet: 'does nothing' });
    // `detached` gives the child its own process group, which lets the negative pid below kill its
    // descendants along with it.
    const child = spawn(resolve(repoRoot, 'node_modules/.bin/tsx'), ['scripts/test.ts'], {
      cwd: repoRoot,
      env: f.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let stdout = '';
    const read = (chunk: Buffer) => {
      out += chunk;
      // Were the stop broken, the run would go on into the whole suite (this test included).
      if (out.includes('=== typecheck ===') && child.pid) process.kill(-child.pid, 'SIGKILL');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      read(chunk);
    });
    child.stderr.on('data', read);
    // A child killed by a signal yields null, so the forced stop also fails the check for exit
    // code 1.
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    // The summary closes the standard output (the message goes to the error output, which may interleave).
    expect(stdout.trimEnd().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(out).not.toContain('=== typecheck ===');
    // The Python library is looked for on this machine's own disk, not on the faked PATH.
    const missing = checkSystemTools(f.env).missing;
    const packages = missing.map((tool) => tool.aptPackage).join(' ');
    // `fonttools` is always expected because it is sought on the faked PATH; `python3-brotli` is
    // optional because it is found by an absolute file path.
    expect(packages).toMatch(/^chromium curl ffmpeg espeak-ng sox fonttools( python3-brotli)?$/);
    if (process.getuid?.() === 0) {
      expect(f.log()).toEqual([update, install(packages)]);
      expect(out).toContain(`${missing.map((tool) => tool.name).join(', ')} still cannot be found`);
    } else {
      expect(f.log()).toEqual([]);
      expect(out).toContain(`sudo apt-get install -y --no-install-recommends ${packages}`);
    }
  }, 60_000);
});
