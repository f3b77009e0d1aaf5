import { type BroadcastStream, BroadcastStreamController, type StreamSubscription } from './runtime/broadcast_stream';

/**
 * The links the system hands the app: custom-scheme and universal links, as
 * one stream. The link that launched the app is delivered on the same stream
 * to the first listener, so callers never ask for it separately.
 */
export interface AppLinkService {
  readonly uriLinkStream: BroadcastStream<string>;
}

/**
 * A broadcast stream of link texts that keeps the launch link until someone
 * listens: the first listener receives it (asynchronously), later ones only
 * what arrives after they subscribed.
 */
export class AppLinkStreamController {
  private readonly _controller = new BroadcastStreamController<string>();
  private _launchLink: string | null;
  private _launchWaiters: Array<{ subscription: StreamSubscription; onData: (link: string) => void }> = [];
  readonly stream: BroadcastStream<string>;

  constructor(launchLink: string | null = null) {
    this._launchLink = launchLink;
    const inner = this._controller.stream;
    this.stream = {
      listen: (onData, options): StreamSubscription => {
        const subscription = inner.listen(onData, options);
        if (this._launchLink !== null) {
          this._launchWaiters.push({ subscription, onData });
          if (this._launchWaiters.length === 1) queueMicrotask(() => this._deliverLaunchLink());
        }
        return subscription;
      },
      first: () => inner.first(),
      [Symbol.asyncIterator]: () => inner[Symbol.asyncIterator](),
    };
  }

  /** The first listener still subscribed gets the launch link; with none, it waits for the next. */
  private _deliverLaunchLink(): void {
    const waiters = this._launchWaiters;
    this._launchWaiters = [];
    const launch = this._launchLink;
    const target = waiters.find((waiter) => !waiter.subscription.isCanceled);
    if (launch === null || !target) return;
    this._launchLink = null;
    target.onData(launch);
  }

  add(link: string): void {
    this._controller.add(link);
  }

  addError(error: unknown): void {
    this._controller.addError(error);
  }
}

/** A platform that hands the app no links. */
export class NoAppLinks implements AppLinkService {
  readonly uriLinkStream = new AppLinkStreamController().stream;
}

let _service: AppLinkService = new NoAppLinks();

/** The installed link service; the entry point installs the platform's, tests a fake. */
export const AppLinksRegistry = {
  get instance(): AppLinkService {
    return _service;
  },
  install(service: AppLinkService): void {
    _service = service;
  },
};
