// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentPoemStudyPoemSectionData } from '../../student_poem_study_poem_section';
import type { PoemStudyImagePreviewRequest } from './poem_stage_records';
import { PoemStudyTranslationScene } from './poem_translation_stage';

// The queries a render returns search the whole document body, so without this unmount the last
// test's check for a missing audio button could meet a button left over from an earlier scene.
afterEach(cleanup);

/**
 * Goes through the real JSON reader, so the tests supply records in their raw form. The default
 * address is not blank, which keeps the audio button in place unless a test passes a blank one.
 */
const section = (lines: readonly Record<string, unknown>[], audioUrl = 'https://m.test/translation.m4a') =>
  StudentPoemStudyPoemSectionData.fromJson({
    title: '登鹳雀楼',
    translation: { audio_url: audioUrl, line_list: lines },
  });
/**
 * Only the middle line lacks a picture, so one fixture covers both real pictures and the fallback.
 */
const three = section([
  { sentence: '白日依山尽，', explanation: '夕阳挨着山慢慢落下，', image: 'scenes/1.png' },
  { sentence: '黄河入海流。', explanation: '黄河向着大海奔流。', image: '' },
  { sentence: '欲穷千里目，', explanation: '想要看到千里以外的风光，', image: 'scenes/3.png' },
]);

/** The scene in the poem block's primary layout; the box has no size here, so it stacks. */
function renderScene(data: StudentPoemStudyPoemSectionData, activeLineIndex: number | null = null) {
  // The callbacks append here, and the tests compare whole arrays, so an extra or doubled call
  // fails as surely as a missing one.
  const previews: PoemStudyImagePreviewRequest[] = [];
  const picks: number[] = [];
  const lineTaps: number[] = [];
  const view = render(
    <PoemStudyTranslationScene
      section={data}
      title="诗意"
      layout="primary"
      onAudioTap={() => undefined}
      onLineTap={(index) => lineTaps.push(index)}
      onSceneSelected={(index) => picks.push(index)}
      isPlaying={false}
      activeLineIndex={activeLineIndex}
      onOpenPreview={(request) => previews.push(request)}
      bottomInset={103}
      textBottomInset={0}
      initialIndex={0}
    />,
  );
  const stage = () => view.container.querySelector('[data-key="student-poem-study-translation-scene-fade-stage"]');
  // The pointer lifts 4 px from where it went down, so a tap has to tolerate slight movement.
  const tap = (x = 400) => {
    const target = stage() as Element;
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: x });
    fireEvent.pointerUp(target, { pointerId: 1, button: 0, clientX: x + 4 });
  };
  return { view, previews, picks, lineTaps, stage, tap };
}

describe('translation scene view', () => {
  it('a picture tap opens every scene picture, the missing one included, at the scene shown', () => {
    const r = renderScene(three);
    r.tap();
    const arrow = (name: string) => r.view.container.querySelector(`[data-translation-arrow="${name}"]`) as Element;
    fireEvent.click(arrow('next'));
    r.tap();
    // The missing picture keeps its place as an empty string. Dropping it would shift the later
    // pictures, and the initial index would no longer equal the line index.
    expect(r.previews.map((request) => [request.imageUrls, request.initialIndex])).toEqual([
      [['scenes/1.png', '', 'scenes/3.png'], 0],
      [['scenes/1.png', '', 'scenes/3.png'], 1],
    ]);
    // Two preview taps and one arrow click give a single pick, because opening a preview does not
    // select a scene.
    expect(r.picks).toEqual([1]);
    // The scene without a picture shows the fallback picture in its card.
    expect(r.view.container.querySelector('[data-translation-scene="1"] [data-stage-image="fallback"]')).not.toBeNull();
  });

  it('a quick drag to the left pages forward instead of opening the preview', () => {
    const r = renderScene(three);
    const target = r.stage() as Element;
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 400 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 });
    fireEvent.pointerUp(target, { pointerId: 1, button: 0, clientX: 200 });
    // The drag covers 200 px to the left, and its release must not count as a tap on top of the
    // page change.
    expect(r.previews).toEqual([]);
    expect(r.picks).toEqual([1]);
    expect(r.view.container.querySelector('[data-translation-stage]')?.getAttribute('data-translation-current')).toBe(
      '1',
    );
  });

  it('the arrows stop at the ends, and the shown scene is narrated only when it is the narrated line', () => {
    // The narrated line wins over the initial index on the first render: the scene opens at 2
    // although `initialIndex` is 0.
    const r = renderScene(three, 2);
    const arrow = (name: string) =>
      r.view.container.querySelector(`[data-translation-arrow="${name}"]`) as HTMLButtonElement;
    expect([arrow('previous').disabled, arrow('next').disabled]).toEqual([false, true]);
    expect(r.view.container.querySelector('[data-narrated]')?.textContent).toBe('想要看到千里以外的风光，');
    fireEvent.click(arrow('previous'));
    expect(r.picks).toEqual([1]);
    expect(r.view.container.querySelector('[data-narrated]')).toBeNull();
    fireEvent.click(r.view.getByText('黄河入海流。'));
    expect(r.lineTaps).toEqual([1]);
  });

  it('without lines shows no carousel and says there is no translation; without audio no audio button', () => {
    // The address is a single space, which the scene trims before it decides whether there is
    // audio.
    const r = renderScene(section([], ' '));
    expect(r.view.container.querySelector('[data-translation-carousel]')).toBeNull();
    expect(r.view.container.querySelector('.translation-stage__chevron')).toBeNull();
    expect(r.view.container.textContent).toContain('当前暂无诗意内容。');
    expect(r.view.queryByTestId('student-poem-study-translation-audio-button')).toBeNull();
  });
});
