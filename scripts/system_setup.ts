import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

// The system tools the tests need, installed with apt-get when they are
// missing and this user may install (root, or sudo without a password);
// otherwise the run stops with the exact command to type.

/** A program the tests run, and the Debian package that brings it. */
export interface SystemTool {
  readonly name: string;
  /** Names on the PATH; any one of them will do. */
  readonly commands: readonly string[];
  /** For a library with no program of its own: absolute paths, any one of which shows it is installed. */
  readonly files?: readonly string[];
  readonly aptPackage: string;
  /** An environment variable that, when set, names the binary instead of the PATH. */
  readonly pathVariable?: string;
}

export const systemTools: readonly SystemTool[] = [
  {
    name: 'chromium',
    commands: ['chromium', 'chromium-browser'],
    aptPackage: 'chromium',
    pathVariable: 'CHROMIUM_PATH',
  },
  { name: 'curl', commands: ['curl'], aptPackage: 'curl' },
  { name: 'ffmpeg', commands: ['ffmpeg'], aptPackage: 'ffmpeg' },
  { name: 'espeak-ng', commands: ['espeak-ng'], aptPackage: 'espeak-ng' },
  { name: 'sox', commands: ['sox'], aptPackage: 'sox' },
  // The picture scripts read label outlines from the packaged WOFF2 fonts with Debian's Python.
  { name: 'fonttools', commands: ['fonttools'], aptPackage: 'fonttools' },
  {
    name: 'python3-brotli',
    commands: [],
    files: ['/usr/lib/python3/dist-packages/brotli.py'],
    aptPackage: 'python3-brotli',
  },
];

/** Waits up to ten minutes for another apt-get or dpkg to finish instead of failing at once. */
const aptLockOption = ['-o', 'DPkg::Lock::Timeout=600'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `command` on `pathValue`, as an absolute path. */
export function findOnPath(command: string, pathValue: string | undefined): string | undefined {
  for (const dir of (pathValue ?? '').split(delimiter)) {
    // An empty or relative entry would make the answer depend on the working directory.
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, command);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

export interface ToolCheck {
  /** Tools that are not there and that apt-get can bring. */
  readonly missing: readonly SystemTool[];
  /** Set-up faults an install cannot mend, each as a line for the user. */
  readonly misconfigured: readonly string[];
}

export function checkSystemTools(env: NodeJS.ProcessEnv, tools: readonly SystemTool[] = systemTools): ToolCheck {
  const missing: SystemTool[] = [];
  const misconfigured: string[] = [];
  for (const tool of tools) {
    const configured = tool.pathVariable ? env[tool.pathVariable]?.trim() : undefined;
    if (configured) {
      if (!isExecutableFile(configured)) {
        misconfigured.push(
          `${tool.pathVariable} is set to ${configured}, but there is no executable file there: ` +
            `unset it to use ${tool.name} from the PATH, or point it at a ${tool.name} binary.`,
        );
      }
      continue;
    }
    const present =
      tool.commands.some((command) => findOnPath(command, env.PATH)) ||
      (tool.files ?? []).some((file) => isAbsolute(file) && existsSync(file));
    if (!present) missing.push(tool);
  }
  return { missing, misconfigured };
}

/** One command line: the program and its arguments. */
export interface PlannedCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/** apt-get update once, then one install of every missing package, as root or through `sudo -n`. */
export function aptInstallCommands(aptGet: string, packages: readonly string[], sudo?: string): PlannedCommand[] {
  const steps = [
    [...aptLockOption, 'update'],
    [...aptLockOption, 'install', '-y', '--no-install-recommends', ...packages],
  ];
  return steps.map((args) =>
    sudo
      ? { command: sudo, args: ['-n', 'DEBIAN_FRONTEND=noninteractive', aptGet, ...args] }
      : { command: aptGet, args },
  );
}

/** What a person types to install the packages themselves. */
export function manualInstallCommand(packages: readonly string[], asRoot: boolean): string {
  const sudo = asRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

export interface SystemSetupOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** The user id; undefined where the platform has none. */
  readonly uid?: () => number | undefined;
  readonly tools?: readonly SystemTool[];
  /** Where apt-get's own output goes. */
  readonly output?: 'inherit' | 'ignore';
  readonly log?: (line: string) => void;
}

export type SystemSetupResult =
  { readonly ok: true; readonly installed: readonly string[] } | { readonly ok: false; readonly message: string };

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, output: 'inherit' | 'ignore') {
  return new Promise<number>((done) => {
    const child = spawn(command, args, {
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', output, output],
    });
    child.on('error', () => done(127));
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** True when this user may install packages, and the sudo to go through when not root. */
async function installRights(
  env: NodeJS.ProcessEnv,
  uid: number | undefined,
): Promise<{ may: boolean; sudo?: string }> {
  if (uid === 0) return { may: true };
  const sudo = findOnPath('sudo', env.PATH);
  if (!sudo) return { may: false };
  // -n: fail at once instead of asking for a password.
  return (await run(sudo, ['-n', 'true'], env, 'ignore')) === 0 ? { may: true, sudo } : { may: false };
}

function formatCommand(step: PlannedCommand): string {
  return [step.command, ...step.args].join(' ');
}

/**
 * Makes sure the system tools are there, installing the missing ones when
 * allowed. Resolves to a message for the user when the tests cannot run.
 */
export async function ensureSystemTools(options: SystemSetupOptions = {}): Promise<SystemSetupResult> {
  const env = options.env ?? process.env;
  const tools = options.tools ?? systemTools;
  const log = options.log ?? (() => {});
  const output = options.output ?? 'inherit';
  const first = checkSystemTools(env, tools);
  if (first.misconfigured.length > 0) return { ok: false, message: first.misconfigured.join('\n') };
  if (first.missing.length === 0) return { ok: true, installed: [] };

  const names = first.missing.map((tool) => tool.name).join(', ');
  const packages = first.missing.map((tool) => tool.aptPackage);
  const uid = (options.uid ?? (() => process.getuid?.()))();
  const asRoot = uid === 0;
  const aptGet = findOnPath('apt-get', env.PATH);
  if (!aptGet) {
    return {
      ok: false,
      message:
        `The tests need ${names}, which ${first.missing.length === 1 ? 'is' : 'are'} not installed, ` +
        `and there is no apt-get here to install ${first.missing.length === 1 ? 'it' : 'them'}. ` +
        `Install ${packages.join(' ')} with this system's package manager, then run npm test again.`,
    };
  }
  const rights = await installRights(env, uid);
  if (!rights.may) {
    return {
      ok: false,
      message:
        `The tests need ${names}, which ${first.missing.length === 1 ? 'is' : 'are'} not installed, and npm test ` +
        `may not install packages (not root, and sudo is missing or asks for a password). Run:\n` +
        `  ${manualInstallCommand(packages, asRoot)}\nthen run npm test again.`,
    };
  }

  log(`Installing ${names} with apt-get`);
  for (const step of aptInstallCommands(aptGet, packages, rights.sudo)) {
    const code = await run(step.command, step.args, env, output);
    if (code !== 0) {
      return {
        ok: false,
        message:
          `Installing ${names} failed: ${formatCommand(step)} exited with ${code}. Run:\n` +
          `  ${manualInstallCommand(packages, asRoot)}\nthen run npm test again.`,
      };
    }
  }
  const after = checkSystemTools(env, first.missing);
  if (after.missing.length > 0) {
    return {
      ok: false,
      message: `apt-get finished, but ${after.missing.map((tool) => tool.name).join(', ')} still cannot be found on the PATH.`,
    };
  }
  return { ok: true, installed: first.missing.map((tool) => tool.name) };
}
