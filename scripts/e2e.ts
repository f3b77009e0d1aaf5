import { findChromium, missingChromiumMessage } from '../e2e/harness';
import { bin, buildApp, runCommand } from './run_command';

// npm run test:e2e [-- playwright args]: build the app with its test pages, then run the browser tests.

async function main(): Promise<number> {
  if (!findChromium()) {
    console.error(missingChromiumMessage());
    return 1;
  }
  const built = await buildApp('test');
  if (built !== 0) return built;
  return runCommand(bin('playwright'), ['test', ...process.argv.slice(2)]);
}

main().then((code) => process.exit(code));
