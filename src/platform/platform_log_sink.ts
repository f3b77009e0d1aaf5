/**
 * Where platform implementations leave their diagnostic lines. The platform
 * layer has no logger of its own: the entry point hands in one that writes to
 * the app's log, and until then the lines go nowhere.
 */
export interface PlatformLogSink {
  debug(message: string, tag: string, attributes?: Readonly<Record<string, unknown>>): void;
}

export const silentPlatformLogSink: PlatformLogSink = {
  debug(): void {},
};
