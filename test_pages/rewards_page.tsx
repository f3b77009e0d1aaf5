/*
 * Puts the level dialog, the level-up overlay and a row of avatar badges on one screen with sample
 * data, so that each can be opened and inspected in a browser. The URL's query shapes the dialog,
 * while buttons open the dialogs and overlays and write each outcome into a results list with a
 * predictable element id. Apart from the screen, a bench object on window measures animation-frame
 * intervals, either idle or while the overlay appears. Buttons and bench draw on the same sample
 * reward and the same running key.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LevelDialog } from '../src/pages/profile/widgets/level_dialog';
import { LevelDialogData, LevelDialogLevelData } from '../src/pages/profile/widgets/level_dialog_layout';
import { useBuildContext } from '../src/platform/toolkit/build_context';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { OverlayState } from '../src/platform/toolkit/overlay';
import { OverlayHost } from '../src/platform/toolkit/overlay_host';
import { DuoContentRegion } from '../src/widgets/duo_content_region';
import { DuoDisplayScope } from '../src/widgets/duo_display_scope';
import { GlobalLevelUpOverlay } from '../src/widgets/reward/global_level_up_overlay';
import type { GlobalRewardData, GlobalRewardFields } from '../src/widgets/reward/global_reward_data';
import { sampleReward } from '../src/widgets/reward/testing_reward';
import { UserAvatarBadge } from '../src/widgets/user_avatar_badge';

// ?levels=N (1..9) and ?current=K (0 marks none) choose the dialog's levels; ?levelText= its level text.
const params = new URLSearchParams(location.search);
/**
 * A missing parameter gives 5, text that is no number gives 0, and 12 is cut to 9. The upper bound
 * must not exceed the length of names, which is indexed without a check; 0 gives a dialog with no
 * levels.
 */
const levelCount = Math.min(9, Math.max(0, Number(params.get('levels') ?? 5) || 0));
/**
 * Not limited to the levels shown: a value that equals none of them, such as 0 or 20, simply
 * leaves no level marked.
 */
const currentLevel = Number(params.get('current') ?? 3) || 0;
const pictures = '/sample_profile/images';
const names = ['诗词新芽', '吟诵学童', '小小诗人', '诗词少侠', '诗坛才子', '学童', '诗人', '少侠', '才子'];

function dialogData(): LevelDialogData {
  const levels = Array.from({ length: levelCount }, (_, i) => {
    const n = i + 1;
    // Five pictures are reused in a cycle: level 5 takes picture 5 and level 6 starts again at
    // picture 1.
    const art = ((n - 1) % 5) + 1;
    // The points text grows by 60 per level from zero, so level 1 reads 0 and level 5 reads 240.
    return new LevelDialogLevelData(
      n,
      `Lv.${n}`,
      names[i]!,
      `才气值 ${n * 60 - 60}`,
      `${pictures}/level_${art}.svg`,
      `${pictures}/level_${art}_grey.svg`,
      n === currentLevel,
    );
  });
  // The heading text and progress come from the query on their own and are not derived from the
  // current level.
  return new LevelDialogData(params.get('levelText') ?? 'Lv.1', Number(params.get('progress') ?? 0.5), levels);
}

/**
 * Overrides are spread last, so a caller can replace even the two pictures set here.
 */
function reward(overrides: Partial<GlobalRewardFields> = {}): GlobalRewardData {
  return sampleReward({
    beforeImageUrl: `${pictures}/level_2.svg`,
    afterImageUrl: `${pictures}/level_3.svg`,
    ...overrides,
  });
}

/**
 * Incremented before each presentation, by the buttons and the bench alike, so no two
 * presentations on this page share a key.
 */
let key = 0;
/**
 * The tags are part of the text on purpose for display: React escapes strings, so the caption
 * shows them literally and not as bold type.
 */
const nickname = '<b>小诗童</b>';

/**
 * The dashed frame is an outline, not a border, so it takes no layout space and leaves the badge's
 * size as it is.
 */
function Badge({ id, caption, children }: { id: string; caption: string; children: ReactNode }): ReactNode {
  return (
    <div id={id} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div style={{ background: 'rgba(255,255,255,0.08)', outline: '1px dashed rgba(255,255,255,0.35)' }}>
        {children}
      </div>
      <span style={{ color: '#fff', fontSize: 26 }}>{caption}</span>
    </div>
  );
}

function SampleScreen(): ReactNode {
  // The context is taken inside the overlay host that App sets up, so this component has to stay
  // below it in the tree.
  const context = useBuildContext();
  const [results, setResults] = useState<Record<string, string>>({});
  // Uses the updater form because the click handlers finish at different times; each adds its
  // entry to the latest results instead of overwriting them with an old copy.
  const put = (k: string, v: unknown) => setResults((r) => ({ ...r, [k]: String(v) }));
  const button = (id: string, label: string, onClick: () => void) => (
    <button id={id} type="button" onClick={onClick} style={{ fontSize: 28, padding: '12px 20px', marginRight: 16 }}>
      {label}
    </button>
  );
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(#2b3f4c, #17232b)' }}>
      <div id="controls" style={{ position: 'absolute', left: 56, top: 48 }}>
        {button('open-dialog', '等级', async () => {
          // Waits for the dialog to finish before recording, so the "closed" entry is missing for
          // as long as it is open.
          await LevelDialog.show(context, dialogData());
          put('dialog', 'closed');
        })}
        {button('open-overlay', '升级', async () => {
          // The entry reads "open" at first and is replaced by the outcome once the presentation
          // settles.
          put('overlay', 'open');
          put('overlay', await GlobalLevelUpOverlay.present(context, reward(), ++key));
        })}
        {button('open-overlay-twice', '升级两次', async () => {
          // The first presentation is deliberately not awaited, so the second is requested while
          // it is still pending. The second outcome is recorded first, and "overlay" follows only
          // after that, even if the first had settled earlier.
          const first = GlobalLevelUpOverlay.present(context, reward(), ++key);
          put('second', await GlobalLevelUpOverlay.present(context, reward(), ++key));
          put('overlay', await first);
        })}
        {button('open-overlay-bare', '无文字', async () => {
          put(
            'overlay',
            await GlobalLevelUpOverlay.present(
              context,
              reward({ beforeText: '', beforeName: '', afterText: '', afterName: '', levelText: ' ' }),
              ++key,
            ),
          );
        })}
        {button('open-overlay-none', '未升级', async () => {
          put('overlay', await GlobalLevelUpOverlay.present(context, reward({ isLevelUp: 0 }), ++key));
        })}
      </div>
      <div
        id="badges"
        style={{ position: 'absolute', left: 56, top: 260, display: 'flex', gap: 72, alignItems: 'flex-end' }}
      >
        <Badge id="badge-framed" caption="155 × 155">
          <UserAvatarBadge
            width={155}
            height={155}
            avatarUrl={`${pictures}/avatar.svg`}
            frameUrl={`${pictures}/avatar_frame.svg`}
          />
        </Badge>
        <Badge id="badge-wide" caption="200 × 100">
          <UserAvatarBadge width={200} height={100} avatarUrl={`${pictures}/avatar.svg`} frameUrl="" />
        </Badge>
        <Badge id="badge-ring" caption="ring">
          <UserAvatarBadge
            width={310}
            height={310}
            avatarUrl={`${pictures}/avatar.svg`}
            frameUrl=""
            borderWidth={4}
            borderGap={12}
          />
        </Badge>
        <Badge id="badge-default" caption="default">
          <UserAvatarBadge width={155} height={155} avatarUrl="" frameUrl="  " />
        </Badge>
        <Badge id="badge-empty" caption="empty">
          <UserAvatarBadge
            width={155}
            height={155}
            avatarUrl=""
            frameUrl={`${pictures}/avatar_frame.svg`}
            showDefaultAvatar={false}
          />
        </Badge>
        <Badge id="badge-chat" caption={nickname}>
          <UserAvatarBadge
            width={175.15}
            height={175.15}
            avatarUrl={`${pictures}/avatar.svg`}
            frameUrl=""
            showDefaultAvatar={false}
          />
        </Badge>
      </div>
      <div id="results" style={{ position: 'absolute', left: 56, bottom: 120, color: '#fff', fontSize: 28 }}>
        {Object.entries(results).map(([k, v]) => (
          <div key={k} id={`result-${k}`}>
            {k}: {v}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Frame intervals of animation frames over `durationMs` from the first frame, in ms. */
function frameIntervals(durationMs: number): Promise<number[]> {
  // The first frame only sets the starting point. With a duration of 30 and frames at 100, 116 and
  // 133, the result is 16 and 17: the frame at 133 is 33 past the start, so it is recorded and
  // ends the loop. Browsers pause animation frames in hidden tabs, so the page must be visible for
  // this to finish.
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let start: number | null = null;
    let last = 0;
    const tick = (now: number) => {
      if (start === null) start = now;
      else intervals.push(now - last);
      last = now;
      if (now - start < durationMs) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  });
}

export interface LevelUpBenchApi {
  /** Frame intervals of an empty animation-frame loop. */
  emptyLoop(durationMs: number): Promise<number[]>;
  /** Frame intervals while the level-up overlay reveals itself; closes it afterwards. */
  overlay(durationMs: number): Promise<number[]>;
}

const bench: LevelUpBenchApi = {
  emptyLoop: (durationMs) => frameIntervals(durationMs),
  async overlay(durationMs) {
    // Not awaited here, since the promise settles only when the presentation ends and the frames
    // of the reveal must be measured meanwhile. There is no component context at this level, so
    // null is passed.
    const shown = GlobalLevelUpOverlay.present(null, reward(), ++key);
    const intervals = await frameIntervals(durationMs);
    // Closes the overlay through its own button, as a user would. Waiting for the presentation
    // afterwards keeps a following measurement from overlapping with this one.
    (document.querySelector('[data-level-up-close]') as HTMLElement | null)?.click();
    await shown;
    return intervals;
  },
};
(window as unknown as { __levelUpBench: LevelUpBenchApi }).__levelUpBench = bench;

function App(): ReactNode {
  // The initializer function runs once, so the same overlay state survives every later render of
  // App.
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
