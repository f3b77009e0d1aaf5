/**
 * Fault switches of the sample server. Tests flip them from code
 * (`server.switches`) or over HTTP (POST /__sample/switches) to make the
 * server slow, drop connections, answer broken JSON or answer a business
 * code instead of the handler's result.
 */

/** A rule for one path ("/ApiPoetry/x") or one path prefix ("/ApiPoetry/*"). */
export interface SamplePathRule {
  /** Extra delay before the request is answered; replaces the global latency. */
  latencyMs?: number;
  /** Destroy the socket instead of answering. */
  transportError?: boolean;
  /** Answer an envelope path with a body that is not valid JSON. */
  badJson?: boolean;
  /** Answer an envelope path with this business code and message. */
  businessCode?: number;
  message?: string;
  /** Answer an envelope path with success and this `data` (any JSON value) instead of the handler's. */
  data?: unknown;
  /** How many requests the rule still applies to; unset means every request. */
  times?: number;
  /**
   * When set, the rule applies only to requests whose `x-sample-scope`
   * header carries this value, so tests running side by side (a browser
   * page can send the header on all its requests) do not meet each other's
   * faults.
   */
  scope?: string;
}

/** The request header that selects scoped rules. */
export const sampleScopeHeader = 'x-sample-scope';

export interface SampleSwitchesState {
  latencyMs: number;
  /** The rules of each path: at most one without a scope and one per scope. */
  paths: Record<string, SamplePathRule[]>;
}

/** What a request runs into, resolved once when it arrives. */
export interface SampleFault {
  latencyMs: number;
  transportError: boolean;
  badJson: boolean;
  business?: { e: number; m: string };
  /** The `data` that replaces the handler's answer. */
  data?: { value: unknown };
}

const ruleKeys = new Set([
  'latencyMs',
  'transportError',
  'badJson',
  'businessCode',
  'message',
  'times',
  'scope',
  'data',
]);

export class SampleSwitchError extends Error {
  override name = 'SampleSwitchError';
}

export class SampleSwitches {
  private _latencyMs = 0;
  /** Rules by path, then by scope ("" for the rule without one). */
  private readonly _paths = new Map<string, Map<string, SamplePathRule>>();

  /** Sets the latency of every request, or of one path when given. */
  latency(ms: number, path?: string): this {
    const value = checkMs(ms);
    if (path === undefined) this._latencyMs = value;
    else this.merge(path, { latencyMs: value });
    return this;
  }

  transportError(path: string, times?: number): this {
    return this.merge(path, { transportError: true, times });
  }

  badJson(path: string, times?: number): this {
    return this.merge(path, { badJson: true, times });
  }

  businessCode(path: string, code: number, message: string, times?: number): this {
    return this.merge(path, { businessCode: code, message, times });
  }

  /**
   * Replaces the rule of a path for the rule's scope: a scoped rule and the
   * unscoped one live side by side, and rules of two scopes never replace
   * each other, so tests running in parallel can fault the same path.
   */
  setPath(path: string, rule: SamplePathRule): this {
    checkPath(path);
    this.put(path, checkRule(rule));
    return this;
  }

  /** Removes every rule of a path, of every scope. */
  clearPath(path: string): this {
    this._paths.delete(path);
    return this;
  }

  reset(): void {
    this._latencyMs = 0;
    this._paths.clear();
  }

  /**
   * Applies the JSON form used over HTTP: `latencyMs` replaces the global
   * latency; each entry of `paths` replaces the rule of its path for the
   * rule's scope, `null` removes the path's rules. Throws `SampleSwitchError` on a malformed document.
   */
  apply(doc: unknown): void {
    if (!isPlainObject(doc)) throw new SampleSwitchError('switches must be a JSON object');
    for (const key of Object.keys(doc)) {
      if (key !== 'latencyMs' && key !== 'paths') throw new SampleSwitchError(`unknown switch "${key}"`);
    }
    const paths = doc.paths;
    if (paths !== undefined && !isPlainObject(paths)) throw new SampleSwitchError('paths must be an object');
    // Validate everything before changing anything.
    const latency = doc.latencyMs === undefined ? undefined : checkMs(doc.latencyMs);
    const updates: Array<[string, SamplePathRule | null]> = [];
    for (const [path, rule] of Object.entries(paths ?? {})) {
      checkPath(path);
      updates.push([path, rule === null ? null : checkRule(rule)]);
    }
    if (latency !== undefined) this._latencyMs = latency;
    for (const [path, rule] of updates) {
      if (rule === null) this._paths.delete(path);
      else this.put(path, rule);
    }
  }

  snapshot(): SampleSwitchesState {
    return {
      latencyMs: this._latencyMs,
      paths: Object.fromEntries([...this._paths].map(([p, rules]) => [p, [...rules.values()].map((r) => ({ ...r }))])),
    };
  }

  /**
   * The fault for a request to `path`. Counts the request against a limited
   * rule when the rule changes the answer (`envelope` tells whether the
   * envelope-only faults apply), and drops the rule once it is used up.
   */
  take(path: string, envelope: boolean, scope?: string): SampleFault {
    const found = this.match(path, scope);
    const fault: SampleFault = { latencyMs: this._latencyMs, transportError: false, badJson: false };
    if (!found) return fault;
    const [key, rule] = found;
    const scopeKey = rule.scope ?? '';
    if (rule.latencyMs !== undefined) fault.latencyMs = rule.latencyMs;
    fault.transportError = rule.transportError === true;
    fault.badJson = envelope && rule.badJson === true;
    if (envelope && rule.businessCode !== undefined) fault.business = { e: rule.businessCode, m: rule.message ?? '' };
    if (envelope && Object.hasOwn(rule, 'data')) fault.data = { value: structuredClone(rule.data) };
    const changesAnswer =
      fault.transportError || fault.badJson || fault.business !== undefined || fault.data !== undefined;
    if (rule.times !== undefined && changesAnswer) {
      const left = rule.times - 1;
      if (left <= 0) this.remove(key, scopeKey);
      else rule.times = left;
    }
    return fault;
  }

  /** Patches the path's rule without a scope. */
  private merge(path: string, patch: SamplePathRule): this {
    checkPath(path);
    const next: SamplePathRule = { ...this._paths.get(path)?.get('') };
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    this.put(path, checkRule(next));
    return this;
  }

  private put(path: string, rule: SamplePathRule): void {
    let rules = this._paths.get(path);
    if (!rules) {
      rules = new Map();
      this._paths.set(path, rules);
    }
    rules.set(rule.scope ?? '', rule);
  }

  private remove(path: string, scopeKey: string): void {
    const rules = this._paths.get(path);
    rules?.delete(scopeKey);
    if (rules?.size === 0) this._paths.delete(path);
  }

  /**
   * Exact paths win over prefixes, the longest prefix among prefixes; on one
   * path the rule of the request's scope wins over the rule without one.
   */
  private match(path: string, scope: string | undefined): [string, SamplePathRule] | undefined {
    const ruleOf = (key: string) => {
      const rules = this._paths.get(key);
      return (scope !== undefined && scope !== '' ? rules?.get(scope) : undefined) ?? rules?.get('');
    };
    const exact = ruleOf(path);
    if (exact) return [path, exact];
    let best: [string, SamplePathRule] | undefined;
    for (const key of this._paths.keys()) {
      if (!key.endsWith('*')) continue;
      const prefix = key.slice(0, -1);
      if (!path.startsWith(prefix) || (best && prefix.length <= best[0].length - 1)) continue;
      const rule = ruleOf(key);
      if (rule) best = [key, rule];
    }
    return best;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600_000) {
    throw new SampleSwitchError(`latency must be a number of milliseconds from 0 to 600000, got ${String(value)}`);
  }
  return value;
}

function checkPath(path: string): void {
  if (!path.startsWith('/')) throw new SampleSwitchError(`switch path must start with "/": ${path}`);
}

function checkRule(rule: unknown): SamplePathRule {
  if (!isPlainObject(rule)) throw new SampleSwitchError('a path rule must be an object');
  for (const key of Object.keys(rule)) {
    if (!ruleKeys.has(key)) throw new SampleSwitchError(`unknown path switch "${key}"`);
  }
  const out: SamplePathRule = {};
  if (rule.latencyMs !== undefined) out.latencyMs = checkMs(rule.latencyMs);
  for (const flag of ['transportError', 'badJson'] as const) {
    if (rule[flag] === undefined) continue;
    if (typeof rule[flag] !== 'boolean') throw new SampleSwitchError(`${flag} must be true or false`);
    out[flag] = rule[flag];
  }
  if (rule.businessCode !== undefined) {
    if (!Number.isInteger(rule.businessCode)) throw new SampleSwitchError('businessCode must be an integer');
    out.businessCode = rule.businessCode as number;
  }
  if (rule.message !== undefined) {
    if (typeof rule.message !== 'string') throw new SampleSwitchError('message must be text');
    out.message = rule.message;
  }
  if (rule.scope !== undefined) {
    if (typeof rule.scope !== 'string' || rule.scope === '')
      throw new SampleSwitchError('scope must be non-empty text');
    out.scope = rule.scope;
  }
  if (Object.hasOwn(rule, 'data')) {
    // A JSON value only, and a small one: it is copied into every answer.
    let text: string | undefined;
    try {
      text = JSON.stringify(rule.data);
    } catch {
      text = undefined;
    }
    if (text === undefined || text.length > 64 * 1024)
      throw new SampleSwitchError('data must be a JSON value under 64 KiB');
    out.data = JSON.parse(text);
  }
  if (rule.times !== undefined) {
    if (!Number.isInteger(rule.times) || (rule.times as number) < 1) {
      throw new SampleSwitchError('times must be a whole number from 1');
    }
    out.times = rule.times as number;
  }
  return out;
}
