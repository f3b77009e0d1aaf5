/**
 * What the second layout's narrated tabs share: the owned narration
 * controller kept active as the tab, the toast of each new error, and the
 * steps that wait for the frame being built.
 */
import { useEffect, useRef } from 'react';
import { useOwnedNotifier } from '../../../../platform/toolkit/use_owned_notifier';
import { AppToast } from '../../../../widgets/app_toast';
import type { PoemStudyNarrationController } from '../../poem_study_narration_controller';

/** Runs `callback` once the frame being built has been laid out. */
export function afterSecondaryFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/**
 * Shows the controller's error as an information toast that replaces the
 * one on screen, once per distinct message: the same error reported again
 * is not shown again until a command has cleared it.
 */
export function toastNewNarrationError(
  controller: PoemStudyNarrationController,
  last: { current: string | null },
  mounted: () => boolean,
): void {
  const message = controller.errorMessage;
  if (mounted() && message != null && message !== last.current) {
    AppToast.showInfo(message, { dismissCurrent: true, enableQueue: false });
  }
  last.current = message;
}

export interface NarrationHostInputs {
  readonly active: boolean;
  /** Another value means new data: the controller is given it and may autoplay again. */
  readonly dataKey: unknown;
  readonly autoplay: boolean;
}

/**
 * Owns a narration controller for a tab: made on mount, told of new data
 * and of the active flag on every render, asked to autoplay after the next
 * frame when it is shown, gets new data or is asked to; each new error is
 * toasted; disposed on removal. `onNotify` runs on every notification.
 */
export function useSecondaryNarration<C extends PoemStudyNarrationController & { setActive(value: boolean): void }>(
  create: () => C,
  inputs: NarrationHostInputs,
  handlers: {
    updateData(controller: C): void;
    autoplay(controller: C): void;
    onNotify?(controller: C): void;
  },
): C | null {
  const lastError = useRef<string | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ inputs, handlers });
  latest.current = { inputs, handlers };
  const controller = useOwnedNotifier(create, (made) => {
    made.addListener(() => {
      toastNewNarrationError(made, lastError, () => mounted.current);
      latest.current.handlers.onNotify?.(made);
    });
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const seen = useRef<NarrationHostInputs | null>(null);
  useEffect(() => {
    if (controller === null || controller.isDisposed) return;
    const before = seen.current;
    seen.current = inputs;
    const newData = before !== null && before.dataKey !== inputs.dataKey;
    if (newData) handlers.updateData(controller);
    controller.setActive(inputs.active);
    const wanted =
      before === null || newData || (inputs.active && !before.active) || (inputs.autoplay && !before.autoplay);
    if (!wanted) return;
    afterSecondaryFrame(() => {
      const now = latest.current.inputs;
      if (mounted.current && !controller.isDisposed && now.active && now.autoplay)
        latest.current.handlers.autoplay(controller);
    });
  });
  return controller;
}

/** A token that changes when any of the given values does (compared with `===`). */
export function useDataKeyOf(...values: unknown[]): object {
  const key = useRef<{ values: unknown[]; token: object } | null>(null);
  if (
    key.current === null ||
    key.current.values.length !== values.length ||
    key.current.values.some((value, i) => value !== values[i])
  ) {
    key.current = { values, token: {} };
  }
  return key.current.token;
}
