/*
 * Renders the poem block on its own in a scaled frame, fed from bundled sample JSON. The section
 * is built while the module loads; main then installs the platform services and the audio factory,
 * and renders last, because the block relies on both. Each callback of the block appends a short
 * string to one shared array, so whoever drives the page can read the interactions in the order
 * they happened.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAudioController } from '../src/core/audio/playback/app_audio_controller';
import { PlayerAudioEngine } from '../src/core/audio/playback/player_audio_engine';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { StudentPoemStudyEntryResponse } from '../src/pages/student_poem_study/student_poem_study_entry';
import { StudentPoemStudyPoemSectionData } from '../src/pages/student_poem_study/student_poem_study_poem_section';
import { PoemStudyPoemBlock } from '../src/pages/student_poem_study/widgets/poem_block/poem_study_poem_block';
import { AudioPlayerSources } from '../src/platform/audio_player';
import { MemoryAudioPlayer } from '../src/platform/memory/memory_audio_player';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { OverlayState } from '../src/platform/toolkit/overlay';
import { OverlayHost } from '../src/platform/toolkit/overlay_host';
import { createWebPlatformServices } from '../src/platform/web/web_platform';

// The poem tab's block on a sample poem: ?poem=101…106; ?top=N moves the
// block's frame down to N design pixels and ?bottom=N sets its bottom edge
// (a negative one reaches below the screen), to put marks near the bottom.
const params = new URLSearchParams(location.search);
const poemId = params.get('poem') ?? '101';
const frameTop = params.get('top');
/**
 * Null means the parameter is missing, and the matching style stays undefined so that the frame's
 * class decides; top=0 is a real value and is applied.
 */
const frameBottom = params.get('bottom');

/**
 * With eager loading the map holds parsed JSON by relative path, so lookups need no await, but the
 * keys must be spelled just as the glob spells them.
 */
const files = import.meta.glob<JsonMap>('../sample_server/content/poem_study/*/*.json', {
  eager: true,
  import: 'default',
});

function sectionOf(id: string): StudentPoemStudyPoemSectionData {
  const entryJson = files[`../sample_server/content/poem_study/${id}/entry.json`];
  if (entryJson === undefined) throw new Error(`no sample poem ${id}`);
  const entry = StudentPoemStudyEntryResponse.fromJson(entryJson).requireSuccess();
  // The poem file wraps its content in a data field; the section is built from that content and
  // the entry together.
  const poem = files[`../sample_server/content/poem_study/${id}/poem.json`] as { data: JsonMap };
  return StudentPoemStudyPoemSectionData.fromJson(poem.data, entry);
}

const section = sectionOf(poemId);
const overlay = new OverlayState();
const taps: string[] = [];
// Window gets the same array object, so later pushes show up there without another assignment.
(window as unknown as { poemBlockTaps: string[] }).poemBlockTaps = taps;

function App(): ReactNode {
  return (
    <DesignScaleRoot>
      <OverlayHost overlay={overlay}>
        <div
          className="poem-block-test-frame"
          style={{
            top: frameTop === null ? undefined : Number(frameTop),
            bottom: frameBottom === null ? undefined : Number(frameBottom),
          }}
        >
          <PoemStudyPoemBlock
            title="诗词"
            poemId={Number(poemId)}
            active
            data={section}
            onCompleted={() => taps.push('completed')}
            onContentClick={(name) => taps.push(`content:${name}`)}
            onWrongWordEntry={() => taps.push('wrong-word')}
            onPanelNext={() => taps.push('next')}
            onPanelTabTap={(title) => taps.push(`tab:${title}`)}
            onImagePreview={(request) => taps.push(`preview:${request.initialIndex}:${request.imageUrls.join(' ')}`)}
          />
        </div>
      </OverlayHost>
    </DesignScaleRoot>
  );
}

// The block's audio player and guide store use the platform's services.
async function main(): Promise<void> {
  // The install has to finish before the render below, since the block asks for the platform as it
  // mounts.
  Platform.install(await createWebPlatformServices());
  // The layout checks run on a silent player whose clock stands still, so no row lights up.
  AppAudioController.factory = (options) =>
    new AppAudioController({
      ...options,
      engine: new PlayerAudioEngine({ player: new MemoryAudioPlayer() }),
      // The normalized URL goes straight into a source, so no cache or download step comes
      // between.
      sourceResolver: async (request) => AudioPlayerSources.url(request.normalizedUrl),
    });
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

void main();
