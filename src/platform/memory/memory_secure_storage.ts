/*
 * Keeps string entries in a public map, which tests can fill or inspect directly without going
 * through the async methods.
 */
import type { SecureStorage } from '../secure_storage';

/** Secure storage in memory, for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }

  async readAll(): Promise<Record<string, string>> {
    // Builds a new plain object, so changing the result does not touch the stored entries.
    return Object.fromEntries(this.values);
  }
}
