/**
 * Opens the home's text search dialog from either home page. A guest gets
 * the quick sign-in page instead; the dialog's view loads as its own chunk
 * on the first opening.
 */

import type { AuthSessionSnapshot } from '../../../core/storage/auth_token_store';
import { UserStateUtils } from '../../../utils/user_state_utils';

export type HomeTextSearchResult = Readonly<Record<string, unknown>> | undefined;

/** What the opening needs of the calling page and of the app. */
export interface HomeTextSearchOpenContext {
  /** The calling page is mounted and its route is the current one. */
  isCurrent(): boolean;
  readSession(): Promise<AuthSessionSnapshot | null>;
  /** Pushes "/account/fast" and settles when that page is gone. */
  pushSignIn(): Promise<unknown>;
  reducedMotion(): boolean;
  /**
   * Shows the dialog: `result` settles with the popped value, `finished`
   * once the dialog has completely left (its exit fade included).
   */
  present(route: HomeTextSearchRouteArgs): Promise<{ result: Promise<HomeTextSearchResult>; finished: Promise<void> }>;
  pushFromDic(payload: Record<string, unknown>): Promise<unknown>;
}

export interface HomeTextSearchRouteArgs {
  readonly placeholder: string;
  readonly suggestionsPath: string;
  readonly animationsDisabled: boolean;
  readonly onSwitchToVoice: () => void;
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function showHomeTextSearchDialog(
  context: HomeTextSearchOpenContext,
  onOpenChanged: (open: boolean) => void,
  switchToVoice: () => Promise<void>,
  placeholder: string,
  suggestionsPath: string,
): Promise<void> {
  const session = await context.readSession();
  if (!context.isCurrent()) return;
  if (!UserStateUtils.hasAuthenticatedSession(session)) {
    await context.pushSignIn();
    return;
  }
  let voiceRequested = false;
  const animationsDisabled = context.reducedMotion();
  const args: HomeTextSearchRouteArgs = {
    placeholder,
    suggestionsPath,
    animationsDisabled,
    onSwitchToVoice: () => {
      voiceRequested = true;
    },
  };
  onOpenChanged(true);
  try {
    const shown = await context.present(args);
    const result = await shown.result;
    await shown.finished;
    if (!context.isCurrent()) {
      onOpenChanged(false);
      return;
    }
    if (voiceRequested) {
      await switchToVoice();
      onOpenChanged(false);
      return;
    }
    onOpenChanged(false);
    if (context.isCurrent() && _isMap(result)) await context.pushFromDic({ ...result });
  } catch (error) {
    onOpenChanged(false);
    throw error;
  }
}
