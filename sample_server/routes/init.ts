import type { SampleApi, SampleContext } from '../sample_api';

/**
 * The start-up calls: "/api/init" (dial codes) and "/ApiPoetry/clientConfig"
 * (opening videos, upgrade prompt, stroke-order data, screenshot feedback),
 * both answered from fixtures and needing no sign-in.
 */
export function register(api: SampleApi, ctx: SampleContext): void {
  api.envelope('/api/init', () => ctx.content.json('init/init.json'));
  api.envelope('/ApiPoetry/clientConfig', () => ctx.content.json('init/client_config.json'));
}
