/**
 * Asynchronous plain-text clipboard access; a read may give null instead of text.
 */
export interface Clipboard {
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}
