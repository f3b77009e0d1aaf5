/**
 * Views the home pages mount while their own are still being built: the
 * consent panel, the entry greeting around a page, and one labelled panel per
 * mode view (featured and classical, map, poet, grade, activity, theater
 * grid) listing the items the view would get as buttons wired to the page's
 * handlers, so every tap runs end to end. Each takes the props of the view it
 * stands in for, so the real view drops in without touching the pages.
 */
import { type CSSProperties, type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppAudioController } from '../../core/audio/playback/app_audio_controller';
import { AppAudioPlaybackRequest } from '../../core/audio/playback/app_audio_playback_request';
import { AppAudioConfig } from '../../core/audio/playback/app_audio_state';
import { AppHomeEntryStartup } from '../../core/startup/app_home_entry_startup';
import { HomeEntryCoordinator } from '../../core/startup/home_entry_coordinator';
import { useDesignScale, useLogicalPixels } from '../../platform/toolkit/layout_context';
import { useRoute } from '../../platform/toolkit/navigator';
import { AppTheme } from '../../theme';
import { PageEntryRipple, type PageEntryRippleHandle } from '../../widgets/page_entry_ripple';
import type { HomeFeaturedData } from './featured/home_featured_data';
import type { HomeTheaterItem } from './home_models';
import type { GradeTagItem, HomeEntryAnimationHandle, TrialJourneyActivityHomeCardItem } from './home_page_state';

// ---------------------------------------------------------------------------
// The consent panel.

export interface HomeProtocolGateProps {
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  onDecline: () => void;
  onAccept: () => void;
}

const _rule = '#9d9d9d';
const _linkColor = '#ae6d1a';

/**
 * The consent panel over the whole page. Its backdrop takes every touch, so
 * nothing beneath reacts while it shows; only accepting or declining ends it.
 */
export function HomeProtocolGate({
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
  onDecline,
  onAccept,
}: HomeProtocolGateProps): ReactNode {
  const s = useDesignScale();
  const lp = useLogicalPixels();
  const fontsReady = usePanelFonts();
  // The panel never exceeds its design size and keeps 48 s beside and 40 s above and below it.
  const width = `min(${lp(1136 * s)}px, max(0px, 100% - ${2 * lp(48 * s)}px))`;
  const height = `min(${lp(828 * s)}px, max(0px, 100% - ${2 * lp(40 * s)}px))`;
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  const link = (label: string, onTap: () => void) => (
    <button
      type="button"
      data-key={`home-protocol-link-${label}`}
      onClick={onTap}
      style={{
        all: 'unset',
        color: _linkColor,
        textDecoration: 'underline',
        textDecorationColor: _linkColor,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  const body: CSSProperties = { margin: 0, fontSize: lp(40 * s), fontWeight: 400, lineHeight: 1.4 };
  return (
    <div
      data-key="home-protocol-gate"
      role="dialog"
      aria-modal="true"
      onPointerDown={stop}
      onClick={stop}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(255,255,255,0)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        zIndex: 3,
      }}
    >
      {fontsReady ? (
        <div
          data-key="home-protocol-panel"
          style={{
            width,
            height,
            background: '#fff7e4',
            borderRadius: lp(40 * s),
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            fontFamily: AppTheme.fonts.serif,
            color: '#000000',
          }}
        >
          <div style={{ height: lp(48 * s), flex: 'none' }} />
          <h2
            style={{
              margin: 0,
              padding: `0 ${lp(58 * s)}px`,
              textAlign: 'center',
              fontSize: lp(52 * s),
              fontWeight: 600,
              letterSpacing: lp(4 * s),
              lineHeight: 1.2,
              flex: 'none',
            }}
          >
            用户协议与隐私政策
          </h2>
          <div style={{ height: lp(40 * s), flex: 'none' }} />
          <div
            data-key="home-protocol-body"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              padding: `0 ${lp(58 * s)}px ${lp(26 * s)}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: lp(18 * s),
            }}
          >
            <p style={body}>
              欢迎您使用我们的产品和服务。我们非常重视您的个人信息与隐私保护。为了更好地保障您的合法权益，请您在使用前仔细阅读并充分理解相关条款，重点了解我们如何收集、使用、存储和保护您的个人信息，以及双方的权利义务与责任限制。
            </p>
            <p style={body}>
              请您认真阅读并同意 {link('《用户协议》', onOpenUserAgreement)} 与{' '}
              {link('《隐私政策》', onOpenPrivacyPolicy)}。
            </p>
            <p style={body}>如果您同意上述内容，请点击“同意并继续”开始使用；如果您暂不同意，请点击“不同意并退出”。</p>
          </div>
          <div style={{ height: lp(24 * s), flex: 'none' }} />
          <div style={{ height: lp(0.5 * s), background: _rule, flex: 'none' }} />
          <div style={{ height: lp(160 * s), display: 'flex', flex: 'none' }}>
            <HomeProtocolGateButton label="不同意并退出" color="#606060" onTap={onDecline} scale={s} />
            <div style={{ width: lp(0.5 * s), background: _rule, flex: 'none' }} />
            <HomeProtocolGateButton label="同意并继续" color={_linkColor} onTap={onAccept} scale={s} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

const _panelFaces = ['600 52px "Source Han Serif CN"', '400 40px "Source Han Serif CN"'];
const _panelFontWaitMs = 1200;

/**
 * True once the panel's faces are loaded (or after a short wait), so the
 * panel appears with its final text instead of reflowing when they swap in.
 * The backdrop takes touches meanwhile.
 */
function usePanelFonts(): boolean {
  const [ready, setReady] = useState(() => typeof document === 'undefined' || !document.fonts);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const done = () => live && setReady(true);
    const timer = setTimeout(done, _panelFontWaitMs);
    Promise.all(_panelFaces.map((face) => document.fonts.load(face, '用户协议与隐私政策同意'))).then(done, done);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}

function HomeProtocolGateButton({
  label,
  onTap,
  color,
  scale,
}: {
  label: string;
  onTap: () => void;
  color: string;
  scale: number;
}): ReactNode {
  const lp = useLogicalPixels();
  return (
    <button
      type="button"
      data-key={`home-protocol-button-${label}`}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        margin: 0,
        background: '#fffbf0',
        color,
        fontSize: lp(48 * scale),
        fontWeight: 400,
        lineHeight: 1.2,
        fontFamily: AppTheme.fonts.serif,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

// ---------------------------------------------------------------------------
// The entry greeting: ripple and drip, once per start.

export const homeDripAsset = 'audio/audio_home_drip.mp3';

export interface HomeEntryAnimationProps {
  entryEnabled: boolean;
  contentReady: boolean;
  children: ReactNode;
  ref?: Ref<HomeEntryAnimationHandle>;
}

function _greetingAllowed(): { allowed: boolean; fallback: boolean } {
  const startup = AppHomeEntryStartup.instance;
  if (!startup.skipped && !startup.routing) return { allowed: true, fallback: false };
  return { allowed: HomeEntryCoordinator.instance.openingFailed, fallback: true };
}

/**
 * Wraps a page in the entry ripple. The greeting plays once per start: on
 * its own when the page allows it and its content is ready, or when the page
 * asks for it through `replay` (the learning page times it with its start-up
 * animation). It plays only while the page's route is on top.
 */
export function HomeEntryAnimation({ entryEnabled, contentReady, children, ref }: HomeEntryAnimationProps): ReactNode {
  const ripple = useRef<PageEntryRippleHandle | null>(null);
  const route = useRoute();
  // The sound's player is made for the first greeting only.
  const audio = useRef<AppAudioController | null>(null);
  const latest = useRef({ contentReady, entryEnabled, route });
  latest.current = { contentReady, entryEnabled, route };

  const replay = async (): Promise<void> => {
    const { contentReady: ready, route: current } = latest.current;
    if (!ready || !ripple.current || (current && !current.isCurrent)) return;
    const fallback = HomeEntryCoordinator.instance.takeFallbackRipple();
    const startup = AppHomeEntryStartup.instance;
    if (!fallback && (startup.skipped || startup.routing)) return;
    startup.skip();
    void (async () => {
      try {
        audio.current ??= new AppAudioController();
        await audio.current.stop();
        await audio.current.load(AppAudioPlaybackRequest.asset(homeDripAsset), {
          config: new AppAudioConfig(true, 1.0),
        });
      } catch {
        // The greeting goes on without its sound.
      }
    })();
    await ripple.current.replay();
  };
  const latestReplay = useRef(replay);
  latestReplay.current = replay;
  useImperativeHandle(ref, () => ({ replay: () => latestReplay.current() }), []);

  useEffect(() => {
    if (!contentReady || !entryEnabled) return;
    const frame = requestAnimationFrame(() => {
      if (_greetingAllowed().allowed) void latestReplay.current().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
    // The decision is taken again whenever readiness changes; replay reads the latest props.
  }, [contentReady, entryEnabled]);

  useEffect(
    () => () => {
      ripple.current?.stop();
      const player = audio.current;
      audio.current = null;
      if (player)
        void player
          .stop()
          .catch(() => undefined)
          .finally(() => player.release());
    },
    [],
  );

  return (
    <PageEntryRipple ref={ripple} shaderAsset="shaders/page_entry_ripple.frag" durationMs={1800} strength={0.6}>
      {children}
    </PageEntryRipple>
  );
}

// ---------------------------------------------------------------------------
// Placeholders of the mode views.

export interface HomeViewPlaceholderItem {
  readonly key: string;
  readonly label: string;
  readonly onTap: () => void;
}

const _panel: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  overflow: 'auto',
  boxSizing: 'border-box',
  padding: 24,
  color: '#4a2f14',
  fontFamily: AppTheme.fonts.sans,
};

/** A labelled panel naming the view it stands in for, with one button per item. */
export function HomeViewPlaceholder({
  viewName,
  topInset,
  items,
  emptyText = '暂无内容',
}: {
  viewName: string;
  topInset: number;
  items: readonly HomeViewPlaceholderItem[];
  emptyText?: string;
}): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div data-home-view-placeholder={viewName} style={{ ..._panel, top: lp(topInset) }}>
      <strong data-home-view-name="" style={{ display: 'block', marginBottom: 12, fontSize: 20 }}>
        {viewName}
      </strong>
      {items.length === 0 ? (
        <span>{emptyText}</span>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          {items.map((item) => (
            <button
              key={item.key}
              type="button"
              data-home-view-item={item.key}
              onClick={item.onTap}
              style={{
                padding: '10px 18px',
                borderRadius: 12,
                border: '1px solid #d9c7a4',
                background: '#fffaf0',
                color: '#4a2f14',
                fontSize: 18,
                cursor: 'pointer',
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The featured and classical view's items: entries, promotions, recommended poems and poets. */
export function featuredPlaceholderItems(
  data: HomeFeaturedData | null,
  onAction: (payload: Readonly<Record<string, unknown>>, code: string) => void,
): HomeViewPlaceholderItem[] {
  if (!data) return [];
  const item = (key: string, label: string, payload: Readonly<Record<string, unknown>>, code: string) => ({
    key,
    label,
    onTap: () => onAction(payload, code),
  });
  return [
    ...data.entryList.map((entry, i) => item(`entry-${i}`, entry.title, entry.routePayload, '1.108.1.3')),
    ...data.promotions.map((promotion, i) =>
      item(`promotion-${i}`, promotion.text || `推广 ${i + 1}`, promotion.routePayload, '1.108.1.4'),
    ),
    ...data.selectedPoems.items.map((poem, i) => item(`poem-${i}`, poem.title, poem.raw, '1.108.1.5')),
    ...data.recommendedPoets.items.map((poet, i) => item(`poet-${i}`, poet.name, poet.routePayload, '1.108.1.7')),
  ];
}

export function gradePlaceholderItems(
  items: readonly GradeTagItem[],
  onTap: (item: GradeTagItem) => void,
): HomeViewPlaceholderItem[] {
  return items.map((item, i) => ({ key: `grade-${i}`, label: item.name, onTap: () => onTap(item) }));
}

export function activityPlaceholderItems(
  cards: readonly TrialJourneyActivityHomeCardItem[],
  onTap: (card: TrialJourneyActivityHomeCardItem) => void,
): HomeViewPlaceholderItem[] {
  return cards.map((card, i) => ({ key: `activity-${i}`, label: card.title, onTap: () => onTap(card) }));
}

export function theaterPlaceholderItems(
  items: readonly HomeTheaterItem[],
  onTap: (item: HomeTheaterItem) => void,
): HomeViewPlaceholderItem[] {
  return items.map((item, i) => ({ key: `theater-${item.id || i}`, label: item.name, onTap: () => onTap(item) }));
}
