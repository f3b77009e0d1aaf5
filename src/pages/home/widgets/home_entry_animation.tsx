import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppClipboardLinkCoordinator } from '../../../core/deeplink/app_clipboard_link_coordinator';
import { appRouteObserver } from '../../../core/navigation/app_route_observer';
import { AppHomeEntryStartup } from '../../../core/startup/app_home_entry_startup';
import { HomeEntryCoordinator } from '../../../core/startup/home_entry_coordinator';
import { Platform } from '../../../platform/platform';
import { scheduleFrame } from '../../../platform/toolkit/frame_ticker';
import { useRoute, useRouteAware } from '../../../platform/toolkit/navigator';
import { PageEntryRipple, type PageEntryRippleHandle } from '../../../widgets/page_entry_ripple';
import {
  HomeEntryAnimationController,
  type HomeEntryAnimationServices,
  type HomeEntryAudio,
} from './home_entry_animation_controller';

/**
 * The drip's player. Its code (and the media cache the audio sources resolve
 * through) loads with the first sound, which plays after consent, not with
 * the home's first frame.
 */
function lazyHomeEntryAudio(): HomeEntryAudio {
  let player: Promise<HomeEntryAudio> | null = null;
  const get = () =>
    (player ??= import('../../../core/audio/playback/app_audio_controller').then(({ AppAudioController }) =>
      AppAudioController.create(),
    ));
  return {
    load: async (request, options) => (await get()).load(request, options),
    // Nothing to stop or release before the first sound.
    stop: async () => {
      if (player) await (await player).stop();
    },
    release: async () => {
      if (player) await (await player).release();
    },
  };
}

export interface HomeEntryAnimationHandle {
  replay(): Promise<void>;
}

export interface HomeEntryAnimationProps {
  children: ReactNode;
  /** This page may play the greeting on its own decision (not needed for `replay`). */
  entryEnabled: boolean;
  /** The page's content is ready to be shown. */
  contentReady: boolean;
  dataKey?: string;
  ref?: Ref<HomeEntryAnimationHandle>;
  /** Replaces the app's start-up services (tests). */
  services?: Partial<HomeEntryAnimationServices>;
}

export const homeEntryRippleShader = 'shaders/page_entry_ripple.frag';
export const homeEntryRippleMs = 1800;

/** Runs the callback after the next frame has been drawn. */
function afterNextFrame(callback: () => void): () => void {
  return scheduleFrame(() => callback());
}

/**
 * Wraps a home page so that entering it at start-up plays the ripple and
 * the drip once; see `HomeEntryAnimationController` for when it plays.
 */
export function HomeEntryAnimation({
  children,
  entryEnabled,
  contentReady,
  dataKey,
  ref,
  services,
}: HomeEntryAnimationProps): ReactNode {
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const ripple = useRef<PageEntryRippleHandle | null>(null);
  const [controller] = useState(
    () =>
      new HomeEntryAnimationController(
        {
          startup: services?.startup ?? AppHomeEntryStartup.instance,
          opening: services?.opening ?? HomeEntryCoordinator.instance,
          suspendClipboardChecks:
            services?.suspendClipboardChecks ??
            (() => AppClipboardLinkCoordinator.instance.suspendChecks({ checkOnRelease: true })),
          createAudio: services?.createAudio ?? lazyHomeEntryAudio,
          lifecycle: services?.lifecycle ?? Platform.lifecycle.changes,
          afterNextFrame: services?.afterNextFrame ?? afterNextFrame,
          routeIsCurrent: services?.routeIsCurrent ?? (() => (routeRef.current ? routeRef.current.isCurrent : null)),
          ripple: services?.ripple ?? (() => ripple.current),
        },
        { entryEnabled, contentReady },
      ),
  );
  useImperativeHandle(ref, () => ({ replay: () => controller.replay() }), [controller]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    if (controller.entryEnabled !== entryEnabled || controller.contentReady !== contentReady) {
      controller.update({ entryEnabled, contentReady });
    }
  }, [controller, entryEnabled, contentReady]);
  useRouteAware(appRouteObserver, {
    didPushNext: () => controller.routeChanged(),
    didPopNext: () => controller.routeChanged(),
  });
  return (
    <div data-key={dataKey} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <PageEntryRipple ref={ripple} shaderAsset={homeEntryRippleShader} durationMs={homeEntryRippleMs} strength={0.6}>
        {children}
      </PageEntryRipple>
    </div>
  );
}
