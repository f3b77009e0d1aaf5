/*
 * Puts the shared widgets on one sample screen and shows what many of their callbacks report as
 * text. The permission service is chosen from the query string and installed while the module
 * loads, before the first render. App then nests the display, scale and overlay hosts around the
 * screen, and the screen takes its build context from inside them for the dialog and the
 * permission guard. Reported values pass through one setter into a record, which the result list
 * renders under predictable element ids.
 */
import { type ReactNode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPermissionType } from '../src/core/permissions/app_permission_config';
import { AppPermissionGuard } from '../src/core/permissions/app_permission_guard';
import { MemoryPermissionService } from '../src/platform/memory/memory_permissions';
import { AppPermissions } from '../src/platform/permissions';
import { useBuildContext } from '../src/platform/toolkit/build_context';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { OverlayState } from '../src/platform/toolkit/overlay';
import { OverlayHost } from '../src/platform/toolkit/overlay_host';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { AppBackButton } from '../src/widgets/app_back_button';
import { AppConfirmDialog, showAppConfirmDialog } from '../src/widgets/app_confirm_dialog';
import { AppNetworkImage } from '../src/widgets/app_network_image';
import '../src/widgets/app_permission_dialog';
import { AppRetryToastPlacement, AppRetryToastPositioned } from '../src/widgets/app_retry_toast';
import { AppTitleBar } from '../src/widgets/app_title_bar';
import { AppToast } from '../src/widgets/app_toast';
import { DuoContentRegion } from '../src/widgets/duo_content_region';
import { DuoDisplayScope } from '../src/widgets/duo_display_scope';
import { MistTransition } from '../src/widgets/mist_transition';
import { OrnateActionButton } from '../src/widgets/ornate_action_button';
import { PageEntryRipple, type PageEntryRippleHandle } from '../src/widgets/page_entry_ripple';
import { WaterfallMist } from '../src/widgets/waterfall_mist';
import { WaterfallShimmer } from '../src/widgets/waterfall_shimmer';

/**
 * Read once at load, so another permission setup needs a page load with a different query.
 */
const params = new URLSearchParams(location.search);
// ?perm=denied|blocked scripts the permission service; otherwise the browser's own.
const scripted = params.get('perm');
// "blocked" starts the microphone as permanently denied, and any other non-empty value starts it
// as plainly denied. A missing or empty `perm` falls through to the browser's service.
if (scripted) {
  const service = new MemoryPermissionService({ microphone: scripted === 'blocked' ? 'permanentlyDenied' : 'denied' });
  // The starting status and the answer to a request are set separately; the answer is a denial in
  // both scripted cases.
  service.answers.set('microphone', 'denied');
  AppPermissions.install(service);
  // Exposed so that a script driving the page can reach the same service object the widgets use,
  // for example to change an answer between taps.
  (window as any).__permissionService = service;
} else {
  AppPermissions.install(new WebPermissionService());
}

/**
 * Each row's id is made from its key, so the key passed to `put` is also how a row is found: "mic"
 * becomes `result-mic`. A key reported again keeps its row and changes the text, and a row is
 * absent until its first report.
 */
function Results({ values }: { values: Record<string, string> }): ReactNode {
  return (
    <div id="results" style={{ position: 'absolute', left: 56, bottom: 200, color: '#fff', fontSize: 28 }}>
      {Object.entries(values).map(([k, v]) => (
        <div key={k} id={`result-${k}`}>
          {k}: {v}
        </div>
      ))}
    </div>
  );
}

function SampleScreen(): ReactNode {
  // Taken inside the overlay host that App sets up, and handed to the confirm dialog and the
  // permission guard.
  const context = useBuildContext();
  // Null until the ripple wrapper has mounted, hence the optional call in the button that replays
  // it.
  const ripple = useRef<PageEntryRippleHandle>(null);
  const [results, setResults] = useState<Record<string, string>>({});
  // Raising this number changes both the transition key and the text, so each tap on the mist
  // button gives the transition a new content to move to. Nothing plays for the first one, as
  // `playOnMount` is false.
  const [mistKey, setMistKey] = useState(0);
  // Merges into the latest record rather than the one from the render that made the callback. The
  // dialog and the permission request report after an await, and would otherwise wipe out results
  // that arrived in the meantime. `String` turns false into "false", which React would otherwise
  // leave blank.
  const put = (k: string, v: unknown) => setResults((r) => ({ ...r, [k]: String(v) }));
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render and would remount its button. Async handlers are accepted too, and the
  // promise they return is ignored.
  const button = (id: string, label: string, onClick: () => void) => (
    <button id={id} onClick={onClick} style={{ fontSize: 28, padding: '12px 20px', marginRight: 16 }}>
      {label}
    </button>
  );
  return (
    <PageEntryRipple ref={ripple}>
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(#F6EBD2, #E8D3A8)' }}>
        <AppTitleBar
          title="唐诗三百首"
          backgroundColor="#F4E3AB"
          onBack={() => put('back', 'tapped')}
          onRefresh={() => put('refresh', 'tapped')}
        />
        <div id="back-button" style={{ position: 'absolute', left: 56, top: 252 }}>
          <AppBackButton size={108} label="返回" onTap={() => put('backButton', 'tapped')} />
        </div>
        <div id="ornate" style={{ position: 'absolute', left: 220, top: 258 }}>
          <OrnateActionButton label="开始学习" width={320} height={96} onPressed={() => put('ornate', 'pressed')} />
        </div>
        <div id="ornate-disabled" style={{ position: 'absolute', left: 580, top: 258 }}>
          <OrnateActionButton
            label="已完成"
            width={320}
            height={96}
            enabled={false}
            onPressed={() => put('ornate-disabled', 'pressed')}
          />
        </div>
        <div
          id="mist-panel"
          style={{ position: 'absolute', left: 960, top: 252, width: 400, height: 220, background: '#fff' }}
        >
          <MistTransition transitionKey={mistKey} playOnMount={false}>
            <div style={{ padding: 24, fontSize: 40 }}>床前明月光 {mistKey}</div>
          </MistTransition>
        </div>
        <div
          id="waterfall"
          style={{ position: 'absolute', left: 1440, top: 252, width: 300, height: 420, background: '#2f5d6b' }}
        >
          <div style={{ position: 'absolute', inset: 0 }}>
            <WaterfallShimmer phase={0} variant={0} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 200 }}>
            <WaterfallMist />
          </div>
        </div>
        <div
          id="image"
          style={{ position: 'absolute', left: 960, top: 520, width: 400, height: 200, background: '#555' }}
        >
          <AppNetworkImage url="/assets/images/missing/none.png" width={400} height={200} showRetry={true} />
        </div>
        <div id="controls" style={{ position: 'absolute', left: 56, top: 420 }}>
          {button('toast-info', '提示', () => AppToast.showInfo('复制成功'))}
          {button('toast-queue', '三条提示', () => {
            // Three requests in the same tick, with default options, show how toasts that arrive
            // together are handled. The replace button below passes options that dismiss the
            // current toast and turn the queue off.
            AppToast.showInfo('第一条');
            AppToast.showInfo('第二条');
            AppToast.showError('网络异常');
          })}
          {button('toast-replace', '替换提示', () =>
            AppToast.showInfo('已替换', { dismissCurrent: true, enableQueue: false }),
          )}
          {button('confirm', '退出登录', async () => {
            // Resolves with the `value` of the pressed button: true for leaving, false for
            // cancelling. Undefined means it closed without either answer.
            const value = await showAppConfirmDialog<boolean>(
              () => (
                <AppConfirmDialog
                  title="退出登录"
                  message="确认退出当前账号吗？"
                  confirm={{ label: '退出', value: true }}
                  cancel={{ label: '取消', value: false }}
                />
              ),
              context,
            );
            // Compared with undefined explicitly because false is a real answer; a plain truth
            // test would report a cancel as "none".
            put('confirm', value === undefined ? 'none' : value);
          })}
          {button('mic', '麦克风', async () =>
            put('mic', await AppPermissionGuard.ensure(context, AppPermissionType.microphone)),
          )}
          {button('ripple', '水波', () => void ripple.current?.replay())}
          {button('mist', '切换', () => setMistKey((k) => k + 1))}
        </div>
        <Results values={results} />
        <AppRetryToastPositioned
          message="加载失败，请重试"
          placement={AppRetryToastPlacement.bottom}
          onRetry={() => put('retry', 'tapped')}
        />
      </div>
    </PageEntryRipple>
  );
}

/**
 * The nesting order counts: the overlay host sits inside the scale root, so overlay entries share
 * the screen's design scale, and the sample screen sits inside the host whose overlay it uses.
 */
function App(): ReactNode {
  // The initializer runs once, so one overlay state lasts as long as App does. Creating it in the
  // render body would replace it on a re-render and lose its open entries.
  const [overlay] = useState(() => new OverlayState());
  return (
    <DuoDisplayScope>
      <DesignScaleRoot>
        <OverlayHost overlay={overlay} attachToNavigatorKey={true}>
          <DuoContentRegion allowPortraitSplit={true}>
            <SampleScreen />
          </DuoContentRegion>
        </OverlayHost>
      </DesignScaleRoot>
    </DuoDisplayScope>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
