/*
 * Stacks the grade landscape and a loading overlay in one box that fills its positioned ancestor.
 * The items, the tilt flag and the tap callback go to the scene unchanged, and the scene does the
 * scrolling, tilting and press handling. No state is kept here: `isLoading` alone decides whether
 * the overlay exists.
 */
import type { ReactNode } from 'react';
import { useLogicalPixels } from '../../../platform/toolkit/layout_context';
import type { GradeTagItem } from '../home_page_state';
import { HomeGradeScene } from './grade_scene';
import { argbCss } from './grade_tag_style';

/**
 * `items` may be empty, and an item without a `hitRect` gets no tag. `onTagTap` runs when a press
 * is released on its tag, also during loading.
 */
export interface HomeGradeModeViewProps {
  isLoading: boolean;
  items: readonly GradeTagItem[];
  tiltEnabled: boolean;
  onTagTap: (item: GradeTagItem) => void;
}

export const gradeLoadingText = '年级场景加载中';

/**
 * The grade mode: the landscape with its buildings and, while the index
 * loads, a light panel over it that lets every touch through.
 */
export default function HomeGradeModeView({
  isLoading,
  items,
  tiltEnabled,
  onTagTap,
}: HomeGradeModeViewProps): ReactNode {
  // `lp` gives a bare number: React adds the unit to numeric styles, but the padding and border
  // strings must write `px` themselves.
  const lp = useLogicalPixels();
  // The scene keeps its place as first child in both states, so a change of `isLoading` does not
  // remount it and its scroll position survives. The ring turns only if a loaded stylesheet
  // defines the `home-grade-spin` keyframes.
  return (
    <div data-key="home-grade-mode-view" style={{ position: 'absolute', inset: 0 }}>
      <HomeGradeScene items={items} tiltEnabled={tiltEnabled} onTagTap={onTagTap} />
      {isLoading ? (
        <div
          data-key="home-grade-loading"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: argbCss(0x12000000),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              background: argbCss(0xccffffff),
              borderRadius: lp(20),
              padding: `${lp(14)}px ${lp(20)}px`,
              display: 'flex',
              alignItems: 'center',
              gap: lp(12),
            }}
          >
            <div
              role="progressbar"
              style={{
                width: lp(18),
                height: lp(18),
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `${lp(2)}px solid ${argbCss(0x334b5827)}`,
                borderTopColor: argbCss(0xff4b5827),
                animation: 'home-grade-spin 0.9s linear infinite',
              }}
            />
            <span style={{ color: argbCss(0xff4b5827), fontSize: lp(16), fontWeight: 600 }}>{gradeLoadingText}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
