import type { SampleRouteModule } from '../sample_api';
import * as account from './account';
import * as activity from './activity';
import * as agreementDocuments from './agreement_documents';
import * as albumVideo from './album_video';
import * as analytics from './analytics';
import * as catalogue from './catalogue';
import * as clientLogReport from './client_log_report';
import * as deeplink from './deeplink';
import * as feedback from './feedback';
import * as friendChat from './friend_chat';
import * as home from './home';
import * as init from './init';
import * as languageDialogue from './language_dialogue';
import * as media from './media';
import * as movieGuess from './movie_guess';
import * as poemStudy from './poem_study';
import * as poetMode from './poet_mode';
import * as product from './product';
import * as profile from './profile';
import * as profileEdit from './profile_edit';
import * as push from './push';
import * as redirectProbe from './redirect_probe';
import * as secureSession from './secure_session';
import * as speech from './speech';
import * as strokeOrder from './stroke_order';
import * as studyMode from './study_mode';
import * as systemSettings from './system_settings';
import * as theater from './theater';
import * as trialJourney from './trial_journey';
import * as watchlog from './watchlog';

/**
 * The route modules the sample server registers at start, in order. Each
 * module exports `register(api, ctx)`; add one line per module.
 */
export const sampleRouteModules: SampleRouteModule[] = [
  secureSession,
  clientLogReport,
  analytics,
  media,
  init,
  deeplink,
  push,
  redirectProbe,
  speech,
  poemStudy,
  studyMode,
  poetMode,
  languageDialogue,
  friendChat,
  watchlog,
  albumVideo,
  profile,
  profileEdit,
  account,
  home,
  strokeOrder,
  theater,
  agreementDocuments,
  activity,
  product,
  catalogue,
  trialJourney,
  movieGuess,
  systemSettings,
  feedback,
];
