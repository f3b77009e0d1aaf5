import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SampleRouteModule } from '../../../../sample_server/sample_api';
import { type SampleServer, startSampleServer } from '../../../../sample_server/server';

/** Where `server` answers 307 to the same path on `foreign`. */
export const movedPrefix = '/moved';

export interface SampleServerPair {
  /** The service under test, with `routes`. */
  readonly server: SampleServer;
  /** Another origin on 127.0.0.1 with no routes: a test adds what it watches. */
  readonly foreign: SampleServer;
  close(): Promise<void>;
}

/**
 * A sample service and a foreign host beside it, for the redirect and
 * foreign-host cases of calls that carry credentials: POST
 * "/moved/<path>" on the service redirects (307, body kept) to "<path>" on
 * the foreign host.
 */
export async function startSampleServerPair(routes: readonly SampleRouteModule[]): Promise<SampleServerPair> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvi-pair-'));
  const server = await startSampleServer({ host: '127.0.0.1', port: 0, dataDir, routes });
  const foreign = await startSampleServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dataDir, 'foreign'),
    routes: [],
  });
  server.api.route('POST', `${movedPrefix}/`, (_req, res, { path }) => {
    res.writeHead(307, { Location: `${foreign.url}${path.slice(movedPrefix.length)}` }).end();
  });
  return {
    server,
    foreign,
    async close() {
      await server.close();
      await foreign.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
