import { type AppLinkService, AppLinkStreamController } from '../app_links';

/** Links played by a test: an optional launch link, then `emit` / `emitError` at will. */
export class MemoryAppLinks implements AppLinkService {
  private readonly _links: AppLinkStreamController;

  constructor(launchLink: string | null = null) {
    this._links = new AppLinkStreamController(launchLink);
  }

  get uriLinkStream() {
    return this._links.stream;
  }

  emit(link: string): void {
    this._links.add(link);
  }

  emitError(error: unknown): void {
    this._links.addError(error);
  }
}
