/**
 * The key-value preference store. Reads are synchronous over the loaded
 * values; writes return a promise that fails when the value could not be
 * stored, so a caller sees a lost write.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** The raw stored value of any type. */
  get(key: string): PreferenceValue | null;
  containsKey(key: string): boolean;
  getKeys(): string[];

  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type PreferenceValue = string | boolean | number | string[];

export class PreferencesWriteError extends Error {
  override name = 'PreferencesWriteError';
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`Failed to store preference "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.cause = cause;
  }
}
