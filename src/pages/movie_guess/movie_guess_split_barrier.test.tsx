// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DuoScopeContext, MediaQueryContext } from '../../platform/toolkit/layout_context';
import { type DuoDisplayScopeData, mediaQueryData } from '../../platform/toolkit/media_query_data';
import { DuoControlsRegion } from '../../widgets/duo_controls_region';
import type { MovieGuessChallengePhase } from './movie_guess_controller';
import { MovieGuessSplitRecordingBarrier } from './movie_guess_page';

// happy-dom lays nothing out: every box measures as a portrait screen.
const sizes = { offsetWidth: 800, offsetHeight: 1280 };
/**
 * Keeps each original descriptor, or undefined where the prototype had none of its own, for the
 * teardown.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    // Must be configurable, or the teardown could not define the property again.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
// Unmounts the tree of each case so that the next one starts from an empty document.
afterEach(cleanup);

/**
 * Edges are fractions of the screen: at a height of 1280, the bottom of 0.5 puts the split at 640,
 * with content above and controls below.
 */
const splitScope: DuoDisplayScopeData = {
  isEnabled: true,
  hasRegions: true,
  contentRegion: { left: 0, top: 0, right: 1, bottom: 0.5 },
  lowerRegion: { left: 0, top: 0.5, right: 1, bottom: 1 },
};

/**
 * Puts the barrier in the overlay slot of the controls region, as a layer apart from content and
 * controls. A null scope gives the ordinary layout.
 */
function screen(scope: DuoDisplayScopeData | null, phase: MovieGuessChallengePhase, showRecording = true) {
  return render(
    <MediaQueryContext.Provider value={mediaQueryData({ size: { width: 800, height: 1280 } })}>
      <DuoScopeContext.Provider value={scope}>
        <DuoControlsRegion
          showControlsInline
          allowPortraitSplit
          controls={<div data-key="movie-guess-record-controls" />}
          overlay={<MovieGuessSplitRecordingBarrier showRecording={showRecording} phase={phase} />}
        >
          <div data-key="movie-guess-clip" />
        </DuoControlsRegion>
      </DuoScopeContext.Provider>
    </MediaQueryContext.Provider>,
  );
}

/**
 * Tells only whether the barrier is in the tree, not how large it is, since nothing is laid out
 * here.
 */
const barrier = (view: ReturnType<typeof screen>) =>
  view.container.querySelector('[data-key="movie-guess-split-recording-barrier"]');

describe('the record barrier of the split layout', () => {
  // The columns after the name are scope, phase, record button shown, and barrier expected. The
  // barrier needs all three conditions: split layout, visible button, and a phase of recording or
  // processing. Each of the last three rows changes just one of them from the first row.
  it.each([
    ['recording in the split layout', splitScope, 'recording', true, true],
    ['judging in the split layout', splitScope, 'processing', true, true],
    ['answering in the split layout', splitScope, 'answering', true, false],
    ['recording with the record button hidden', splitScope, 'recording', false, false],
    ['recording in the ordinary layout', null, 'recording', true, false],
  ] as const)('%s: covers the content %s', (_name, scope, phase, shown, covers) => {
    const view = screen(scope, phase, shown);
    // The controls sit in the lower area only when the screen is split.
    expect(view.container.querySelector('[data-duo-lower] [data-key="movie-guess-record-controls"]') !== null).toBe(
      scope !== null,
    );
    expect(barrier(view) !== null).toBe(covers);
  });
});
