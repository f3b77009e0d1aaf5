/** What an incoming link asks for: a route payload, or a short link the server must resolve. */
export class AppDeepLinkIntent {
  constructor(
    /** The link as received. */
    readonly uri: string,
    /** The route payload; an empty read-only map for a short link. */
    readonly payload: Readonly<Record<string, unknown>>,
    /** Set only for a short link: the link to send to the resolve call. */
    readonly shortLinkUri: string | null = null,
  ) {}

  get isShortLink(): boolean {
    return this.shortLinkUri !== null;
  }
}

export const emptyDeepLinkPayload: Readonly<Record<string, unknown>> = Object.freeze({});
