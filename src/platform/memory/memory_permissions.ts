/*
 * Plays a permission prompt from two maps, one for the current states and one for the decisions to
 * come. A request that reaches the prompt copies the scripted decision into the current states, so
 * later status reads agree with it. Requests and visits to the settings are recorded for
 * assertions.
 */
import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';

/**
 * A scripted permission service: `states` is what `status` reads, and
 * `answers` is what the system prompt would decide per kind.
 */
export class MemoryPermissionService implements PermissionService {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(
    initial: Partial<Record<PermissionKind, PermissionStatus>> = {},
    readonly asksAtRunTime = true,
  ) {
    for (const [kind, status] of Object.entries(initial)) this.states.set(kind as PermissionKind, status);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.states.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.states.get(kind) ?? 'denied';
    // These three states are final here: with 'granted' stored, a scripted 'denied' in `answers`
    // is never looked at.
    if (current === 'permanentlyDenied' || current === 'restricted' || current === 'granted') return current;
    // A kind without a scripted answer is refused, and that refusal is stored as well.
    const answer = this.answers.get(kind) ?? 'denied';
    this.states.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
