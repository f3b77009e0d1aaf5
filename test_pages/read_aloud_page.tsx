/*
 * Shows one read-aloud question by itself, with real recording and playback services and an
 * evaluator that talks to the page's own origin. main() installs the services, builds the scoped
 * API client and the evaluation tool, loads the client configuration, and only then renders Page,
 * which depends on that tool. Finished answers and replies to the skip dialog collect in
 * window.__readAloud.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AudioToolUtil } from '../src/core/audio/audio_tool_util';
import { AudioRecorderUtil } from '../src/core/audio/recorder/audio_recorder_util';
import { ClientConfigData } from '../src/core/client_config/client_config_data';
import { ClientConfigStore } from '../src/core/client_config/client_config_store';
import { ApiClient } from '../src/core/network/api_client';
import type { JsonMap } from '../src/pages/student_poem_study/poem_study_json_readers';
import { readQuestionList } from '../src/pages/student_poem_study/student_poem_study_exam_section';
import {
  recordingMistakeEvaluator,
  StudentPoemStudyRecordingMistakeQuestion,
} from '../src/pages/student_poem_study/widgets/recording_mistake/recording_mistake_question';
import { showStudentPoemStudySkipRecordingMistakeDialog } from '../src/pages/student_poem_study/widgets/recording_mistake/skip_recording_mistake_dialog';
import { AudioPlayers } from '../src/platform/audio_player';
import { AppPermissions } from '../src/platform/permissions';
import { Platform } from '../src/platform/platform';
import { DesignScaleRoot } from '../src/platform/toolkit/design_scale_root';
import { Navigator } from '../src/platform/toolkit/navigator';
import { PageRoute, type RouteSettings } from '../src/platform/toolkit/navigator_route';
import { NavigatorState } from '../src/platform/toolkit/navigator_state';
import { appToastNavigatorKey } from '../src/platform/toolkit/toast_navigator_key';
import { OpfsMediaFileUrls } from '../src/platform/web/opfs_media_file_urls';
import { WebAudioPlayer } from '../src/platform/web/web_audio_player';
import { WebPermissionService } from '../src/platform/web/web_permissions';
import { createWebPlatformServices } from '../src/platform/web/web_platform';
import { ScopedTransport } from './scoped_transport';

// The read-aloud question on its own, until the exam tab hosts it:
// ?question=101 reads 101's 霜 (with its standard reading); ?question=shu reads
// 孰 without one (its strokes download). ?scope= tags every request.
const params = new URLSearchParams(location.search);
const scope = params.get('scope') ?? '';

/**
 * Vite resolves this glob at build time, and eager loads the JSON with the page, so lookups need
 * no await. The keys are the matched relative paths, so questionOf has to spell its path exactly
 * as the pattern does.
 */
const exams = import.meta.glob<JsonMap>('../sample_server/content/poem_study/*/exam.json', {
  eager: true,
  import: 'default',
});

/**
 * Any name other than shu falls through to poem 101, so ?question=202 still shows 101's question.
 * Both branches go through readQuestionList, which gives the handwritten entry the same parsing as
 * the exam file.
 */
function questionOf(name: string) {
  if (name === 'shu') {
    return readQuestionList({
      question_list: [
        {
          id: 'shu-1',
          question_type: 1,
          payload: {
            text: '孰',
            pinyin: 'shú',
            meaning_text: '谁，哪一个。',
            structure_text: '左右结构',
            memory_text: '',
          },
        },
      ],
    })[0]!;
  }
  const exam = exams['../sample_server/content/poem_study/101/exam.json'] as { data: JsonMap };
  // Takes the first question of type 0; the exam file must hold at least one, as the assertion
  // only silences the type checker.
  return readQuestionList(exam.data).find((q) => q.questionType === 0)!;
}

export interface ReadAloudProbe {
  completed: unknown[];
  /**
   * Gets the skip dialog's answer once its promise settles, so an entry appears after the dialog
   * is done, not when it opens.
   */
  skipped: (boolean | null)[];
}
declare global {
  interface Window {
    __readAloud: ReadAloudProbe;
  }
}
const probe: ReadAloudProbe = { completed: [], skipped: [] };
// Published while the module loads, so the probe can be read even while main() is still waiting on
// its services.
window.__readAloud = probe;

/**
 * Assigned in main() before the render; Page reads it each time it renders, so rendering earlier
 * would hand the evaluator an undefined tool.
 */
let tool: AudioToolUtil;

function Page(): ReactNode {
  // The initializer runs once per mount, so toggling active passes the same question object again
  // instead of a freshly parsed one.
  const [question] = useState(() => questionOf(params.get('question') ?? '101'));
  // Switching this to false keeps the question mounted and changes only its active prop, so
  // leaving and coming back can be tried without losing component state.
  const [active, setActive] = useState(true);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#f7efe2' }}>
      <StudentPoemStudyRecordingMistakeQuestion
        question={question}
        poemId={101}
        feedbackEvent={null}
        onFeedbackTap={async () => {}}
        active={active}
        isLastQuestion
        nextEnabled
        onCompleted={(result) => probe.completed.push(result)}
        onSkipRecordingMistake={async () => probe.skipped.push(await showStudentPoemStudySkipRecordingMistakeDialog())}
        deps={{ evaluate: recordingMistakeEvaluator(tool) }}
      />
      <button
        type="button"
        data-testid="toggle-active"
        style={{ position: 'absolute', right: 8, top: 8 }}
        onClick={() => setActive((a) => !a)}
      >
        {active ? 'leave' : 'back'}
      </button>
    </div>
  );
}

async function main(): Promise<void> {
  Platform.install(await createWebPlatformServices());
  AppPermissions.install(new WebPermissionService());
  const fileUrls = new OpfsMediaFileUrls();
  // Each call of the factory makes a new player, while all of them share the one fileUrls object.
  AudioPlayers.install(() => new WebAudioPlayer({ localFileUrls: fileUrls }));
  // Awaited before the render, so the question cannot be used until the recorder's preparation has
  // finished.
  await AudioRecorderUtil.instance.prepareForRecording();
  const api = new ApiClient({
    baseUrl: () => location.origin,
    transport: () =>
      new ScopedTransport(
        () => Platform.http,
        () => scope,
      ),
  });
  tool = new AudioToolUtil({ apiClient: api });
  // The stroke download base comes from the client configuration, as in the app.
  const reply = await fetch('/ApiPoetry/clientConfig', { method: 'POST', headers: { 'x-sample-scope': scope } });
  // The request above does not go through api, so it sets the scope header itself. A reply without
  // data falls back to an empty configuration map; a body that is not JSON rejects here, and the
  // page neither renders nor becomes ready.
  const body = (await reply.json()) as { data?: Record<string, unknown> };
  ClientConfigStore.instance.config = ClientConfigData.fromJson(body.data ?? {});
  // The route name is ignored: whatever name is pushed on this navigator builds the same Page.
  const state = new NavigatorState({
    onGenerateRoute: (settings: RouteSettings) => new PageRoute(() => <Page />, { settings }),
    initialRoute: '/',
  });
  createRoot(document.getElementById('root')!).render(
    <DesignScaleRoot>
      <Navigator state={state} navigatorKey={appToastNavigatorKey} />
    </DesignScaleRoot>,
  );
  // Reached only after every awaited step above has succeeded, so a page that never gets this mark
  // failed or is still waiting during setup.
  document.documentElement.dataset.appState = 'ready';
}

void main();
