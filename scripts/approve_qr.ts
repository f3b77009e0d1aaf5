// npm run approve-qr [-- NUMBER]: approves the newest QR code the running
// sample server shows (npm start's "扫码登录") as one of its sample accounts,
// as a signed-in phone would after scanning it. NUMBER is a sample account's
// mainland number ("139 0000 0000"; spaces allowed), 138 0000 0000 by default.
// The server is the one on PORT (8787 by default).

export function sampleMobileOf(args: readonly string[]): string {
  const digits = args
    .join('')
    .replace(/[\s-]/g, '')
    .replace(/^\+?86(?=\d{11}$)/, '');
  if (digits === '') return '';
  if (!/^\d{11}$/.test(digits)) throw new Error(`not a mainland mobile number: ${args.join(' ')}`);
  return `86-${digits}`;
}

async function main(): Promise<number> {
  const port = Number(process.env.PORT ?? 8787);
  const mobile = sampleMobileOf(process.argv.slice(2));
  let reply: Response;
  try {
    reply = await fetch(`http://127.0.0.1:${port}/sample_account/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'qrApprove', mobile }),
    });
  } catch {
    console.error(`No sample server answers on port ${port}: start it with \`npm start\` (or set PORT).`);
    return 1;
  }
  const body = (await reply.json().catch(() => ({}))) as { ok?: boolean; mobile?: string; error?: string };
  if (!reply.ok || body.ok !== true) {
    console.error(`Not approved: ${body.error ?? `HTTP ${reply.status}`}`);
    return 1;
  }
  console.log(`Approved the newest QR code as ${body.mobile}.`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
