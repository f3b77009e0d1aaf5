import type { Clipboard } from '../clipboard';
import { PlatformException } from '../runtime/errors';

/** The system clipboard through `navigator.clipboard` (needs a secure context and, for reads, permission). */
export class WebClipboard implements Clipboard {
  constructor(private readonly _clipboard: globalThis.Clipboard | undefined = globalThis.navigator?.clipboard) {}

  /** The clipboard text, or null when there is none or the browser refuses to tell. */
  async getText(): Promise<string | null> {
    if (!this._clipboard?.readText) return null;
    try {
      return await this._clipboard.readText();
    } catch {
      return null;
    }
  }

  async setText(text: string): Promise<void> {
    if (!this._clipboard?.writeText) {
      throw new PlatformException('ClipboardUnavailable', 'This browser offers no clipboard here');
    }
    try {
      await this._clipboard.writeText(text);
    } catch (error) {
      throw new PlatformException(
        'ClipboardWriteFailed',
        error instanceof Error ? error.message : String(error),
        error,
      );
    }
  }
}
