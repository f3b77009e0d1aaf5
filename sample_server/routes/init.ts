import type { IncomingHttpHeaders } from 'node:http';
import { absoluteFixturePaths } from '../content';
import { sampleControlRoute } from '../control_route';
import { requestOrigin } from '../request_origin';
import type { SampleApi, SampleContext } from '../sample_api';
import { sampleScopeHeader } from '../switches';
import { sampleStrokeOrderPrefix, sampleStrokeOrderVersion } from './stroke_order';

/**
 * The start-up calls: "/api/init" (dial codes) and "/ApiPoetry/clientConfig"
 * (opening videos, upgrade prompt, stroke-order data, screenshot feedback),
 * both answered from fixtures and needing no sign-in.
 *
 * The default client configuration has no opening video, so no test's
 * second start plays one. A test that wants one selects a variant for its
 * x-sample-scope (or for every caller with the scope ""), through
 * `clientConfigVariants(ctx)` or POST /sample_init/control with
 * `{ scope, clientConfig }` (a variant name, or null for the default). A
 * variant's keys replace those of the default; its "/sample_…" paths are
 * made absolute URLs on this server.
 */
export const clientConfigFixture = 'init/client_config.json';

/** The variants a test may select, by name. */
export const clientConfigVariantFixtures: Readonly<Record<string, string>> = Object.freeze({
  home_entry_video: 'home/client_config_entry_video.json',
  /** Another shader style, opening the study-mode route (signed in only) on a tap. */
  home_entry_video_vortex: 'home/client_config_entry_video_vortex.json',
  /** The water ripple with its drip sound. */
  home_entry_video_ripple: 'home/client_config_entry_video_ripple.json',
  /** A poster that does not decode: the opening fails into the home's own ripple. */
  home_entry_video_bad_poster: 'home/client_config_entry_video_bad_poster.json',
});

const variantPathPrefixes = ['/sample_media/', '/sample_home/'];

export class ClientConfigVariants {
  private readonly _byScope = new Map<string, string>();

  /** Selects a variant for a scope ("" for every caller without a selection of its own); null clears it. */
  select(scope: string, variant: string | null): void {
    if (variant === null) {
      this._byScope.delete(scope);
      return;
    }
    if (!Object.hasOwn(clientConfigVariantFixtures, variant)) throw new Error(`unknown client config: ${variant}`);
    this._byScope.set(scope, variant);
  }

  variantOf(headers: IncomingHttpHeaders): string | undefined {
    const header = headers[sampleScopeHeader];
    const scope = (Array.isArray(header) ? header[0] : header) ?? '';
    return this._byScope.get(scope) ?? this._byScope.get('');
  }

  reset(): void {
    this._byScope.clear();
  }
}

const states = new WeakMap<SampleContext, ClientConfigVariants>();

export function clientConfigVariants(ctx: SampleContext): ClientConfigVariants {
  const state = states.get(ctx);
  if (!state) throw new Error('the init module is not registered on this server');
  return state;
}

export function register(api: SampleApi, ctx: SampleContext): void {
  const variants = new ClientConfigVariants();
  states.set(ctx, variants);
  api.onReset(() => variants.reset());

  api.envelope('/api/init', () => ctx.content.json('init/init.json'));
  api.envelope('/ApiPoetry/clientConfig', async (request) => {
    const base = {
      ...(await ctx.content.json<Record<string, unknown>>(clientConfigFixture)),
      // Stroke files download from the host the app asked, like its media.
      stroke_order: {
        base_url: `${requestOrigin(request.headers, ctx.url)}${sampleStrokeOrderPrefix}`,
        data_version: sampleStrokeOrderVersion,
      },
    };
    const variant = variants.variantOf(request.headers);
    if (variant === undefined) return base;
    const extra = await ctx.content.json<Record<string, unknown>>(clientConfigVariantFixtures[variant]!);
    return { ...base, ...(absoluteFixturePaths(extra, variantPathPrefixes, ctx.url) as Record<string, unknown>) };
  });

  sampleControlRoute(api, '/sample_init/control', (body) => {
    const scope = typeof body.scope === 'string' ? body.scope : '';
    const variant = body.clientConfig;
    if (variant !== null && typeof variant !== 'string') throw new Error('clientConfig must be a name or null');
    variants.select(scope, variant);
    return { scope, clientConfig: variant };
  });
}
