/**
 * The text search dialog's view: a chunk of its own, loaded on the first
 * opening. Every text from the server (chips, answers, placeholder) goes in
 * as text, never as markup.
 */

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PoetAiSearchApi } from '../../../core/poet_ai/poet_ai_search_api';
import { AuthTokenStore } from '../../../core/storage/auth_token_store';
import { assetUrl } from '../../../platform/toolkit/assets';
import { CubicCurves } from '../../../platform/toolkit/cubic_curve';
import { type DialogRoute, showDialogRoute } from '../../../platform/toolkit/dialog_host';
import { Curves } from '../../../platform/toolkit/frame_ticker';
import { useLogicalPixels, useMediaQuery } from '../../../platform/toolkit/layout_context';
import type { MediaQueryData } from '../../../platform/toolkit/media_query_data';
import type { OverlayState } from '../../../platform/toolkit/overlay';
import { useChangeNotifier } from '../../../platform/toolkit/use_change_notifier';
import { useLoadedTextMeasurer } from '../../../platform/toolkit/use_text_measurer';
import { AppToast } from '../../../widgets/app_toast';
import { HomeApi } from '../home_api';
import {
  HomeTextSearchDialogState,
  type HomeTextSearchRouteHandle,
  type HomeTextSearchServices,
  homeTextSearchEmptyText,
} from './home_text_search_dialog_state';
import {
  HomeTextSearchLayout,
  homeSearchChipGap,
  homeSearchChipRow,
  homeSearchChipStyle,
} from './home_text_search_layout';
import { SearchBarBeam } from './search_bar_beam';
import './home_text_search_dialog.css';
import type { HomeTextSearchResult, HomeTextSearchRouteArgs } from './show_home_text_search_dialog';

/**
 * The route's result type, shared by the handle, the component and showDialogRoute, so that what
 * the state pops matches what the caller awaits.
 */
type SearchRoute = DialogRoute<Readonly<Record<string, unknown>>>;

/**
 * Set explicitly on the input and the buttons too, because browsers give form controls a font of
 * their own instead of the inherited one.
 */
const _family = '"HomeSearchMiSans", "Alimama", "Source Han Serif CN", sans-serif';

/**
 * The services used when the caller passes none. Each call makes a new token store and search API,
 * so nothing is kept between openings by this function; tests pass their own object instead.
 */
export function defaultHomeTextSearchServices(): HomeTextSearchServices {
  const store = new AuthTokenStore();
  return {
    search: new PoetAiSearchApi(),
    // The shared instance is looked up at the time of the call, not when the services are built.
    // The arrow functions also keep each method bound to its object.
    fetchSearchSuggestions: (path) => HomeApi.instance.fetchSearchSuggestions(path),
    readSession: () => store.readSession(),
    showInfo: (message) => AppToast.showInfo(message),
  };
}

/**
 * Narrows the route to the few things the dialog state needs, so the state works without knowing
 * the route or its animation.
 */
function _routeHandle(route: SearchRoute): HomeTextSearchRouteHandle {
  return {
    // A getter, because the handle is built once while the route goes on changing; a plain
    // property would keep the value from construction.
    get isCurrent() {
      return route.isCurrent;
    },
    // True only while the animation's status is completed, so not during the fade-in.
    get openingComplete() {
      return route.animation.status === 'completed';
    },
    // Passes on only the change to completed and drops other status changes. The wrapper does not
    // look at the current status itself; openingComplete tells whether the opening is already
    // over. The value of addStatusListener is handed back so the caller can end the subscription.
    onOpeningComplete(listener) {
      return route.animation.addStatusListener((status) => {
        if (status === 'completed') listener();
      });
    },
    pop: (result) => route.pop(result),
  };
}

/** Shows the dialog over the root overlay. */
export function presentHomeTextSearchDialog(
  args: HomeTextSearchRouteArgs,
  services: HomeTextSearchServices = defaultHomeTextSearchServices(),
  overlay?: OverlayState,
): { result: Promise<HomeTextSearchResult>; finished: Promise<void> } {
  // The builder receives the route it belongs to, which lets the dialog watch its own animation
  // and lets its state pop it. Disabled animations turn the fade into a duration of 0, and the
  // route otherwise takes the same path.
  const route = showDialogRoute<Readonly<Record<string, unknown>>>({
    overlay,
    builder: (r) => <HomeTextSearchDialog route={r} args={args} services={services} />,
    barrierDismissible: true,
    barrierColor: 'rgba(25, 15, 8, 0.9686)',
    barrierLabel: '关闭',
    transitionDurationMs: args.animationsDisabled ? 0 : 150,
    curve: CubicCurves.standard,
    // The ease-out curve turned round by half a turn, with the ends kept: t = 1 gives 1 and t = 0
    // gives 0. As t falls from 1 the value drops quickly at first and slows towards the end.
    reverseCurve: (t) => 1 - Curves.easeOut(1 - t),
  });
  // Only the two promises leave this function; the route stays private, so callers can wait for
  // the dialog but not drive it.
  return { result: route.result, finished: route.finished };
}

/**
 * The state object holds the text, the answer and the search progress, and this component draws
 * them. Events call methods on the state, its notifications cause a new render, and numbered
 * requests tell the effects when to focus, blur or scroll. Geometry comes from
 * HomeTextSearchLayout and is converted by lp just before it goes into a style.
 */
function HomeTextSearchDialog({
  route,
  args,
  services,
}: {
  route: SearchRoute;
  /**
   * The placeholder, path and voice callback are read once, when the state is built;
   * animationsDisabled is read on each render.
   */
  args: HomeTextSearchRouteArgs;
  services: HomeTextSearchServices;
}): ReactNode {
  // The initialiser function runs for the first render's state and not on later ones, so the typed
  // text and a running search survive re-rendering. New args or services passed later do not reach
  // the existing state.
  const [state] = useState(
    () =>
      new HomeTextSearchDialogState(
        { placeholder: args.placeholder, suggestionsPath: args.suggestionsPath, onSwitchToVoice: args.onSwitchToVoice },
        services,
        _routeHandle(route),
      ),
  );
  // The inner function is the cleanup: the state is disposed when the dialog unmounts, which is
  // after the fade-out if the route keeps it mounted that long, not when closing begins.
  useEffect(() => () => state.dispose(), [state]);
  // Without this subscription the component would not re-render on state changes, and the request
  // counters read below would never reach their effects.
  useChangeNotifier(state);
  // A barrier tap, Escape or the back action pops the route: the layout freezes for the fade-out.
  useEffect(
    () =>
      route.animation.addStatusListener(() => {
        // The opening changes the status as well, so the check for an inactive route keeps the
        // layout from freezing while the dialog is still coming in.
        if (!route.isActive) state._freezeClosingLayout();
      }),
    [route, state],
  );
  const media = useMediaQuery();
  const frozen = useRef<MediaQueryData | null>(null);
  // Stored during render, so the very render that first sees closing already uses the kept value.
  // The null check keeps the first one: if the window goes from 1920 × 1080 to 1280 × 800 during
  // the fade, or the keyboard slides away, the dialog stays laid out for the size it had.
  if (state.closing && frozen.current === null) frozen.current = media;
  const data = (state.closing ? frozen.current : media) ?? null;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const answerRef = useRef<HTMLDivElement | null>(null);
  // The keyboard opens with the dialog, and again when asked.
  useEffect(() => {
    // The value itself is not needed; a change in the number is what runs the effect again. A
    // boolean that was already true could not signal a second request. The effect also runs on
    // mount.
    void state.focusRequest;
    inputRef.current?.focus();
  }, [state.focusRequest]);
  useEffect(() => {
    // The check skips the run on mount, which would otherwise undo the focus just given. Effects
    // run in the order they are written, so if one render brings both requests, the blur comes
    // last.
    if (state.blurRequest > 0) inputRef.current?.blur();
  }, [state.blurRequest]);
  // A layout effect runs before the browser paints, so a new answer is not seen for a moment at
  // the old answer's scroll position. The ref is null while no scrolling answer is drawn, hence
  // the second check.
  useLayoutEffect(() => {
    if (state.answerScrollRequest > 0 && answerRef.current) answerRef.current.scrollTop = 0;
  }, [state.answerScrollRequest]);
  const lp = useLogicalPixels();
  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // each render, with or without media data.
  if (!data) return null;
  // Box and screen are the same size because the dialog fills its whole area. Working from data
  // and not from media is what holds the geometry still while closing. The voice part can come
  // back null, and then the voice button is not drawn.
  const layout = HomeTextSearchLayout.compute({
    box: data.size,
    screen: data.size,
    padding: data.padding,
    textScale: data.textScaleFactor,
    answerShown: state.answer !== null,
  });
  // The text scale is applied before the conversion by lp: an F of 20 with a factor of 1.5 is set
  // at lp(30). The input, the submit button and the voice button share this size through
  // textStyle.
  const F = layout.F * data.textScaleFactor;
  const textStyle: CSSProperties = {
    fontFamily: _family,
    fontSize: lp(F),
    fontWeight: 400,
    letterSpacing: 0,
    lineHeight: 1.25,
  };
  // Ends a click at the element that handles it. React passes clicks up through the component
  // tree, so without this a tap on the answer or around the voice button could reach handlers
  // further out. The background is a sibling of these elements and gets its own clicks only.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div
      data-key="home-text-search-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="文字搜索"
      data-search-state={state.searching ? 'searching' : state.closing ? 'closing' : 'ready'}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        fontFamily: _family,
      }}
    >
      <div
        data-key="home-text-search-background"
        onClick={() => state._close()}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          left: lp(layout.bar.left),
          top: lp(layout.bar.top),
          width: lp(layout.bar.width),
          height: lp(layout.bar.height),
        }}
      >
        <div
          data-key="home-text-search-bar"
          onClick={(event) => {
            // Catches clicks on the bar's padding and gaps as well as on the input, so the whole
            // bar acts as one text field.
            stop(event);
            state.focusInput();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: '#3f3730',
            borderRadius: lp(layout.H / 2),
            paddingLeft: lp(layout.barPaddingLeft),
            paddingRight: lp(layout.barPaddingRight),
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
          }}
        >
          <input
            ref={inputRef}
            data-key="home-text-search-input"
            className="home-text-search-input"
            type="text"
            enterKeyHint="send"
            value={state.text}
            readOnly={state.searching}
            placeholder={state.config.placeholder === '' ? undefined : state.config.placeholder}
            aria-label={state.config.placeholder === '' ? '文字搜索' : state.config.placeholder}
            onChange={(event) => state._onInputChanged(event.target.value)}
            onKeyDown={(event) => {
              // Enter starts a search without passing the submit button's disabled flag, and key
              // events also fire on a read-only input. A call to _search from here therefore says
              // nothing about canSubmit.
              if (event.key === 'Enter') {
                event.preventDefault();
                void state._search();
              }
            }}
            style={{
              ...textStyle,
              flex: 1,
              minWidth: 0,
              color: '#ffffff',
              caretColor: '#ffffff',
              background: 'transparent',
              border: 'none',
              outline: 'none',
              padding: 0,
              margin: 0,
            }}
          />
          <span style={{ width: lp(layout.inputGap), flex: 'none' }} />
          {state.text !== '' ? (
            <>
              <button
                type="button"
                data-key="home-text-search-clear"
                title="清空"
                aria-label="清空"
                disabled={state.searching}
                onClick={(event) => {
                  // The clear button lies inside the bar, so without the stop the click would go
                  // on to the bar's handler and run focusInput a second way.
                  stop(event);
                  state.clearInput();
                }}
                style={{ ..._plainButton, minWidth: lp(44), height: lp(layout.H) }}
              >
                <svg
                  width={lp(layout.clearIconSize)}
                  height={lp(layout.clearIconSize)}
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                >
                  <path d="M6 6 L18 18 M18 6 L6 18" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
                </svg>
              </button>
              <span style={{ width: lp(layout.clearGap), flex: 'none' }} />
              <span
                style={{
                  width: lp(1),
                  height: lp(layout.dividerHeight),
                  background: 'rgba(255,255,255,0.5)',
                  flex: 'none',
                }}
              />
              <span style={{ width: lp(layout.dividerGap), flex: 'none' }} />
            </>
          ) : null}
          <button
            type="button"
            data-key="home-text-search-submit"
            title={state.submitTooltip}
            disabled={!state.canSubmit}
            onClick={(event) => {
              // A disabled button fires no click, so canSubmit held at the last render when this
              // runs. The stop keeps the click from also asking for focus on the bar.
              stop(event);
              void state._search();
            }}
            style={{
              ..._plainButton,
              ...textStyle,
              color: '#ffffff',
              minWidth: lp(44),
              height: lp(layout.H),
              padding: `0 ${lp(layout.submitPadding)}px`,
              borderRadius: lp(layout.H / 2),
            }}
          >
            {state.searching ? <HomeSearchSpinner still={args.animationsDisabled} /> : '搜索'}
          </button>
        </div>
        <SearchBarBeam
          width={layout.bar.width}
          height={layout.bar.height}
          still={args.animationsDisabled}
          running={() => route.isCurrent}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: lp(layout.content.left),
          top: lp(layout.content.top),
          width: lp(layout.content.width),
          maxHeight: lp(layout.content.height),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          pointerEvents: 'none',
        }}
      >
        {state.showsSuggestionRow ? (
          <div style={{ overflow: 'auto', flex: '0 1 auto', minHeight: 0 }}>
            <div style={{ visibility: state.suggestionsVisible ? 'visible' : 'hidden' }}>
              <HomeSearchChips state={state} width={layout.content.width} textScale={data.textScaleFactor} />
            </div>
          </div>
        ) : null}
        {state.error !== null ? (
          <div style={{ overflow: 'auto', flex: '0 1 auto', minHeight: 0 }}>
            <div
              data-key="home-text-search-error"
              role="alert"
              style={{ color: '#ffc98b', fontSize: lp(13), padding: `${lp(8)}px ${lp(20)}px`, fontFamily: _family }}
            >
              {state.error}
            </div>
          </div>
        ) : null}
        {state.answer !== null ? (
          <div
            data-key="home-text-search-reading"
            onClick={stop}
            style={{
              background: '#fef5f0',
              borderRadius: lp(layout.panelRadius),
              overflow: 'hidden',
              pointerEvents: 'auto',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              flex: state.answerIsEmpty ? '1 1 auto' : '0 1 auto',
              height: state.answerIsEmpty ? lp(layout.content.height) : undefined,
            }}
          >
            {state.answerIsEmpty ? (
              <HomeSearchEmptyResult
                layout={layout}
                text={state.answer === '' ? homeTextSearchEmptyText : state.answer}
              />
            ) : (
              <div
                ref={answerRef}
                data-key="home-text-search-answer-scroll"
                className="home-text-search-answer-scroll"
                style={
                  {
                    overflowY: 'scroll',
                    minHeight: 0,
                    padding: `${lp(layout.answerPadding.top)}px ${lp(layout.answerPadding.right)}px ${lp(layout.answerPadding.bottom)}px ${lp(layout.answerPadding.left)}px`,
                    '--beam-thumb': `${lp(layout.scrollbarThickness)}px`,
                  } as CSSProperties
                }
              >
                <div
                  data-key="home-text-search-answer"
                  style={{
                    color: '#000000',
                    fontFamily: _family,
                    fontSize: lp(layout.answerSize * data.textScaleFactor),
                    fontWeight: 400,
                    letterSpacing: 0,
                    lineHeight: 2,
                    userSelect: 'text',
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {state.answer}
                </div>
              </div>
            )}
          </div>
        ) : null}
      </div>
      {layout.voice !== null ? (
        <div
          style={{
            position: 'absolute',
            left: lp(layout.voice.left),
            right: lp(layout.voice.right),
            bottom: lp(layout.voice.bottom),
            height: lp(layout.voice.height),
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div onClick={stop} style={{ pointerEvents: 'auto', display: 'flex' }}>
            <button
              type="button"
              data-key="home-text-search-voice"
              title="语音搜索"
              disabled={state.searching}
              onClick={() => state._switchToVoice()}
              style={{
                ..._plainButton,
                ...textStyle,
                lineHeight: 'normal',
                minWidth: lp(layout.voiceMinWidth),
                height: lp(layout.H),
                padding: `0 ${lp(layout.voicePadding)}px`,
                borderRadius: lp(layout.H / 2),
                background: 'rgba(255,255,255,0.16)',
                color: state.searching ? 'rgba(255,254,254,0.6)' : '#fffefe',
                gap: lp(layout.micGap),
              }}
            >
              <img
                src={assetUrl('assets/images/home/icon_mic.png')}
                alt=""
                style={{ width: lp(layout.micWidth), height: lp(layout.micHeight), opacity: state.searching ? 0.6 : 1 }}
              />
              <span>语音搜索</span>
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws up to two suggestions in a single row. The labels are measured in the chip font,
 * homeSearchChipRow turns the measurements into widths, and each returned chip is matched to its
 * suggestion by index.
 */
function HomeSearchChips({
  state,
  width,
  textScale,
}: {
  /**
   * Not subscribed to here: the parent re-renders on each notification and this component follows.
   */
  state: HomeTextSearchDialogState;
  /**
   * In logical pixels, before lp; the chip widths returned for it are in the same unit.
   */
  width: number;
  textScale: number;
}): ReactNode {
  const lp = useLogicalPixels();
  // The slice starts at 0, so an index into labels is also valid in state.suggestions.
  const labels = state.suggestions.slice(0, 2).map((s) => s.label);
  // The size must be the one the buttons use below, text scale included, or the computed widths
  // would not match the drawn text. The extra character keeps the sample text from being empty
  // when there are no labels.
  const measurer = useLoadedTextMeasurer(
    [{ ...homeSearchChipStyle, size: homeSearchChipStyle.size * textScale }],
    labels.join('') + '诗',
  );
  const row = homeSearchChipRow(labels, width, textScale, measurer);
  return (
    <div style={{ height: lp(row.height), display: 'flex', alignItems: 'center', gap: lp(homeSearchChipGap) }}>
      {row.chips.map(({ index, width: chipWidth }) => {
        // A chip whose suggestion is no longer there is skipped instead of drawn blank.
        const suggestion = state.suggestions[index];
        if (!suggestion) return null;
        // The React key includes the index, so two suggestions with the same label remain separate
        // buttons.
        return (
          <button
            key={`${index}:${suggestion.label}`}
            type="button"
            data-key={`home-text-search-suggestion-${suggestion.label}`}
            onClick={(event) => {
              event.stopPropagation();
              // The search gets the suggestion's content, which can differ from the label on the
              // chip.
              void state._useSuggestion(suggestion.content);
            }}
            style={{
              ..._plainButton,
              pointerEvents: 'auto',
              width: lp(chipWidth),
              minHeight: lp(44),
              padding: `${lp(10)}px ${lp(12)}px`,
              color: '#fffefe',
              boxShadow: `inset 0 0 0 ${lp(1)}px rgba(255,255,255,0.16)`,
              borderRadius: lp(14),
              fontFamily: _family,
              fontSize: lp(homeSearchChipStyle.size * textScale),
              fontWeight: homeSearchChipStyle.weight,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: 'block',
            }}
          >
            {suggestion.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shows the picture with the message beneath it as one centred column; the caller has already
 * replaced an empty answer with the standard text.
 */
function HomeSearchEmptyResult({ layout, text }: { layout: HomeTextSearchLayout; text: string }): ReactNode {
  const lp = useLogicalPixels();
  // The picture is square and takes the smallest of three limits: its maximum, the width less 20
  // on each side, and 70% of the height between the paddings, which leaves room for the gap and
  // the text. A content area of 600 × 300 with a padding of 30 allows 560 and 168, so 168 wins if
  // the maximum is larger. The inner Math.max calls keep a tiny area from giving a negative size.
  const side = Math.min(
    layout.emptyPictureMax,
    Math.max(0, layout.content.width - 40),
    0.7 * Math.max(0, layout.content.height - 2 * layout.emptyPaddingVertical),
  );
  // paddingBottom must come after the padding shorthand to override it. The extra part is 0.08 of
  // the content height, and centring splits it: at a height of 500 it adds 40 below and lifts the
  // column by 20. If the column does not fit, the box scrolls.
  return (
    <div
      data-key="home-text-search-empty"
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        padding: `${lp(layout.emptyPaddingVertical)}px ${lp(20)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // A little above the centre.
        paddingBottom: lp(layout.emptyPaddingVertical + 0.16 * layout.content.height * 0.5),
      }}
    >
      <img src={assetUrl('assets/images/home/search_empty.png')} alt="" style={{ width: lp(side), height: lp(side) }} />
      <div style={{ height: lp(layout.emptyGap), flex: 'none' }} />
      <div
        style={{
          color: '#adadad',
          fontSize: lp(layout.emptyTextSize),
          fontWeight: 500,
          lineHeight: 1.25,
          fontFamily: _family,
          textAlign: 'center',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * The ring's circumference is 2π × 9, about 56.5, and the dash covers three quarters of it, about
 * 42.4. The gap of 100 is longer than what remains, so a second dash never starts and one open arc
 * is seen. With still set the arc is drawn without the turning class.
 */
function HomeSearchSpinner({ still }: { still: boolean }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <svg
      data-key="home-text-search-progress"
      role="img"
      aria-label="正在查找…"
      className={still ? undefined : 'home-text-search-spin'}
      width={lp(20)}
      height={lp(20)}
      viewBox="0 0 20 20"
    >
      <circle
        cx="10"
        cy="10"
        r="9"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2"
        strokeDasharray={`${0.75 * 2 * Math.PI * 9} 100`}
      />
    </svg>
  );
}

/**
 * The common base of the dialog's buttons. It is spread first in each style, so the properties
 * after it win; spread last, it would reset their padding and background. The chips replace the
 * flex display with block, because text-overflow does not put an ellipsis on text held directly in
 * a flex container.
 */
const _plainButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  flex: 'none',
  boxSizing: 'border-box',
};
