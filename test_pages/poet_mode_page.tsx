import { startRouteTestApp } from './route_test_app';

// "/poet-mode" on this origin (so the sample speech sockets are loopback
// ones) for ?id=, with the route map a deep link gives, plus ?force=1 for
// the forced mode choice and ?journey=1 as if opened from the journey.
async function start(): Promise<void> {
  const state = await startRouteTestApp('#1d2b3a', { mediaCache: true });
  const params = new URLSearchParams(location.search);
  const args: Record<string, unknown> = { url: `/ApiPoetry/poetMode?id=${params.get('id') ?? '101'}` };
  if (params.get('force') === '1') args.force_mode_selection = 'yes';
  if (params.get('journey') === '1') args.isFromTrialJourney = true;
  void state.pushNamed('/poet-mode', { arguments: args });
}

void start();
