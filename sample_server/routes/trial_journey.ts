/*
 * Derives a journey's road from the poems in the content and from which tasks are done. A task is
 * done when the control route marked it in this module's set, or when the poem study or speech
 * results say so. The `stations` helper turns this into a status per poem, and the detail,
 * passport and peak reward answers all use it, so they agree. Statuses are worked out anew on each
 * request and never stored. Picture URLs built by the handlers lead back to the image route, so
 * their names must fit imageNames.
 */
import { sampleControlRoute } from '../control_route';
import { requestOrigin } from '../request_origin';
import { type SampleApi, SampleApiError, type SampleContext, type SampleEnvelopeRequest } from '../sample_api';
import { sampleScopeHeader } from '../switches';
import { poemStudyExamStarred } from './poem_study';
import { rewardPicturePrefix } from './profile_edit';
import { speechState } from './speech';

/**
 * The trial journeys over sample_server/content/trial_journey/journeys.json:
 * - POST "/ApiPoetry/journeyDetail?key=K" ("trial_g3", "peak_g3",
 *   "peak_done"): the road of the journey's poems. Each station has two
 *   tasks: five-step study (7104, done with the exam's three stars) and
 *   recite (7105, done with three stars in poet mode). Stations before the
 *   first unfinished one are "done", that one "current", the rest "locked";
 * - POST "/ApiPoetry/journeyPassport?key=K" and "/ApiPoetry/journeyPeakReward?key=K":
 *   the passport of stamps (one per station) and the peak reward cards;
 * - POST "/sample_trial_journey/control" with {"action": "complete", "poem_id",
 *   "task_key"} marks a task done, {"action": "reset"} forgets that;
 * - the pictures under "/sample_trial_journey/images/" (drawn here as SVG).
 * Pictures are full URLs on the host asked.
 */

export const trialJourneyFixture = 'trial_journey/journeys.json';
export const trialJourneyImagePrefix = '/sample_trial_journey/images/';

type JsonObject = Record<string, unknown>;

interface JourneyPoem {
  id: number;
  title: string;
}

interface JourneyFixture {
  /**
   * Only "peak" is tested for; any other mode gets the passport as its reward.
   */
  mode: string;
  name: string;
  poems: JourneyPoem[];
  track_background_color: string;
  popup_auto: boolean;
  /**
   * When true, every task counts as done without looking at marks or results.
   */
  all_done?: boolean;
  grade_switch?: JsonObject;
}

type TaskKey = 'five_step' | 'recite';

/**
 * Keyed by context, so each running server has its own marks and they vanish with it. Entries read
 * like "101|recite" and name no account, so a mark counts for every caller of that server.
 */
const completedTasks = new WeakMap<SampleContext, Set<string>>();

/**
 * Returns the live set rather than a copy; the control route and the reset hook change it in
 * place.
 */
function completedOf(ctx: SampleContext): Set<string> {
  let set = completedTasks.get(ctx);
  if (!set) {
    set = new Set();
    completedTasks.set(ctx, set);
  }
  return set;
}

/**
 * A header may be missing or an array; both are treated as the empty scope.
 */
function scopeOf(request: SampleEnvelopeRequest): string {
  const scope = request.headers[sampleScopeHeader];
  return typeof scope === 'string' ? scope : '';
}

/**
 * A mark from the control route is enough by itself. Without one, five_step asks the poem study
 * exam and recite asks the speech results, both on behalf of this request.
 */
function taskDone(ctx: SampleContext, request: SampleEnvelopeRequest, poemId: number, key: TaskKey): boolean {
  if (completedOf(ctx).has(`${poemId}|${key}`)) return true;
  if (key === 'five_step') return poemStudyExamStarred(ctx, request, poemId);
  // A poem never recited has no stars and counts as 0. Two stars leave the task open, three
  // complete it.
  return (speechState(ctx).reciteStarsOf(scopeOf(request), String(poemId)) ?? 0) >= 3;
}

function requirePost(request: SampleEnvelopeRequest): void {
  if (request.method !== 'POST') throw new SampleApiError(4005, '请用 POST 请求');
}

/**
 * The anchors and fixed digit counts accept poem_101.svg but not poem_1001.svg, so a poem id
 * outside three digits would get a picture URL that answers 404. pictureSvg writes parts of the
 * name into the markup unescaped, so a wider pattern must still exclude characters such as < and
 * &.
 */
const imageNames =
  /^(background|tip|entrance|finish|target|reward|node_done|node_current|node_locked|deco|stamp_\d{3}|card_\d|avatar_\d|passport|title|poem_\d{3})\.svg$/;

/** A small picture: a rounded plate with a caption, in the journey's colours. */
function pictureSvg(name: string): string {
  const wide = name === 'background' || name === 'passport';
  const [w, h] = wide ? [1920, 1080] : [400, 400];
  // The sum of the character codes gives each name a fixed hue: "deco" is 100 + 101 + 99 + 111 =
  // 411, and 411 % 360 = 51.
  const hue = [...name].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % 360;
  if (name === 'background') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#92EDFF"/><stop offset="0.7" stop-color="#D8F7FF"/><stop offset="1" stop-color="#9FD98B"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/><path d="M0 900 Q480 780 960 880 T1920 860 V1080 H0 Z" fill="#7CC26A"/></svg>`;
  }
  if (name === 'passport') {
    // The sheet: paper with the journey's band on the left, the stamps' side left plain.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="1820" height="873" viewBox="0 0 1820 873"><rect x="4" y="4" width="1812" height="865" rx="48" fill="#FBF1D8" stroke="#C99A55" stroke-width="8"/><rect x="28" y="28" width="500" height="817" rx="36" fill="#2F9C9F"/><text x="278" y="420" font-size="96" text-anchor="middle" fill="#FFE27A" font-family="serif">PASS</text><rect x="556" y="28" width="1236" height="817" rx="36" fill="none" stroke="#E6CF9E" stroke-width="4"/></svg>`;
  }
  // Cutting off the six characters of "stamp_" leaves the number, so stamp_101 shows 101.
  if (name.startsWith('stamp_')) {
    // A red seal with the poem's number.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><circle cx="200" cy="200" r="180" fill="none" stroke="#D8342B" stroke-width="24"/><circle cx="200" cy="200" r="140" fill="#D8342B" opacity="0.9"/><text x="200" y="235" font-size="110" text-anchor="middle" fill="#FFF4E8" font-family="serif">${name.slice(6)}</text></svg>`;
  }
  const label = name.replace(/_/g, ' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" rx="${wide ? 0 : 48}" fill="hsl(${hue},70%,75%)"/><text x="50%" y="55%" font-size="${wide ? 96 : 48}" text-anchor="middle" fill="#5A3A12" font-family="sans-serif">${label}</text></svg>`;
}

/** The profile's reward pictures, worn as peak avatars. */
const peakAvatarPictures = ['reward_crane.png', 'reward_moon.jpg', 'reward_leaf.png'];

export function register(api: SampleApi, ctx: SampleContext): void {
  // Returns the trimmed key along with the journey because the detail answer repeats it in
  // popup_url. hasOwn refuses a missing key as well as inherited names such as "constructor".
  const journeyOf = async (request: SampleEnvelopeRequest): Promise<[string, JourneyFixture]> => {
    const all = await ctx.content.json<Record<string, JourneyFixture>>(trialJourneyFixture);
    const key = request.query.key?.trim() ?? '';
    if (!Object.hasOwn(all, key)) throw new SampleApiError(4004, '没有这个诗游记活动');
    return [key, all[key]!];
  };
  // Gives each poem its two tasks and one status. At most one station is current, and none is when
  // all are done.
  const stations = (request: SampleEnvelopeRequest, journey: JourneyFixture) => {
    // Carried from poem to poem, so the poems must be walked in road order.
    let currentSeen = false;
    return journey.poems.map((poem) => {
      // all_done is tested first, so taskDone is not asked for such a journey.
      const tasks = (['five_step', 'recite'] as const).map((key) => ({
        key,
        done: journey.all_done === true || taskDone(ctx, request, poem.id, key),
      }));
      // Both tasks are needed; a station with only one of them done is still current or locked.
      const done = tasks.every((task) => task.done);
      let status = 'locked';
      // Done is decided before the position, so a finished station stays done even behind the
      // current one. Finished, open, finished, open gives done, current, done, locked.
      if (done) status = 'done';
      else if (!currentSeen) {
        status = 'current';
        currentSeen = true;
      }
      return { poem, tasks, status };
    });
  };

  api.envelope('/ApiPoetry/journeyDetail', async (request) => {
    requirePost(request);
    const [key, journey] = await journeyOf(request);
    const origin = requestOrigin(request.headers, ctx.url);
    const image = (name: string) => `${origin}${trialJourneyImagePrefix}${name}.svg`;
    // Computed once, so the progress count and the route list below describe the same state.
    const road = stations(request, journey);
    // The reward type below makes the same test on the mode; the two must stay in step, or the
    // popup URL would lead to the other kind of reward.
    const popup = journey.mode === 'peak' ? 'journeyPeakReward' : 'journeyPassport';
    return {
      mode: journey.mode,
      theme: {
        background_image: image('background'),
        activity_tip_image: image('tip'),
        entrance_image: image('entrance'),
        finish_platform_image: image('finish'),
        progress_target_image: image('target'),
        finish_reward: { image: image('reward'), status: 'locked' },
        character: { initial_image: '', learning_image: '' },
        route: {
          track_background_color: journey.track_background_color,
          node_finished_image: image('node_done'),
          node_current_image: image('node_current'),
          node_locked_image: image('node_locked'),
          decoration_pool: [image('deco')],
        },
      },
      progress: { current: road.filter((s) => s.status === 'done').length, total: road.length },
      route_list: road.map(({ poem, tasks, status }) => ({
        id: poem.id,
        title: poem.title,
        image: image(`poem_${poem.id}`),
        status,
        product_type: '7104',
        url: '/ApiPoetry/student',
        poem_id: poem.id,
        task_list: tasks.map((task) =>
          task.key === 'five_step'
            ? {
                title: '完成五步学诗',
                task_key: 'five_step',
                completed: task.done,
                product_type: '7104',
                url: '/ApiPoetry/student',
                poem_id: poem.id,
              }
            : {
                title: '完成一次背诵',
                task_key: 'recite',
                completed: task.done,
                product_type: '7105',
                url: '/ApiPoetry/poetMode',
                poem_id: poem.id,
              },
        ),
      })),
      reward: {
        type: journey.mode === 'peak' ? 'peak_reward' : 'trial_passport',
        title: journey.name,
        description: '',
        popup_auto: journey.popup_auto,
        popup_url: `/ApiPoetry/${popup}?key=${key}`,
      },
      grade_switch: journey.grade_switch ?? {},
    };
  });

  api.envelope('/ApiPoetry/journeyPassport', async (request) => {
    requirePost(request);
    const [, journey] = await journeyOf(request);
    const origin = requestOrigin(request.headers, ctx.url);
    // Slots count from 1 in road order. Only done stations are stamped, so done, current, locked
    // becomes stamped, pending, pending. is_new follows the status alone, so a stamp is still new
    // when the passport is opened again.
    return {
      type: 'trial_passport',
      background_image: `${origin}${trialJourneyImagePrefix}passport.svg`,
      user: { nickname: '小诗童', avatar: `${origin}${trialJourneyImagePrefix}avatar_1.svg` },
      stamp_list: stations(request, journey).map(({ poem, status }, index) => ({
        slot: index + 1,
        poem_id: poem.id,
        title: poem.title,
        status: status === 'done' ? 'stamped' : 'pending',
        is_new: status === 'done',
        stamp_image: `${origin}${trialJourneyImagePrefix}stamp_${poem.id}.svg`,
      })),
    };
  });

  api.envelope('/ApiPoetry/journeyPeakReward', async (request) => {
    requirePost(request);
    const [, journey] = await journeyOf(request);
    const origin = requestOrigin(request.headers, ctx.url);
    const image = (name: string) => `${origin}${trialJourneyImagePrefix}${name}.svg`;
    // Depends on the whole road, not on single cards, so all cards unlock together. A journey
    // without poems counts as completed, since `every` is true for an empty list.
    const completed = stations(request, journey).every((s) => s.status === 'done');
    return {
      type: 'peak_reward',
      completed,
      title_image: image('title'),
      // The avatars are real pictures, so wearing one decodes, re-encodes and uploads it.
      card_list: peakAvatarPictures.map((picture, i) => ({
        key: `card_${i + 1}`,
        image: image(`card_${i + 1}`),
        avatar: `${origin}${rewardPicturePrefix}${picture}`,
      })),
      // Completed, the button wears the checked card; before, it leads back to the current station.
      button: {
        text: completed ? '立即穿戴' : '继续闯关',
        product_type: '',
        url: '',
        background_colors: completed ? ['#FFB347', '#FF7A45'] : ['#FFEC17'],
        text_color: completed ? '#FFFFFF' : '7B3F00',
      },
    };
  });

  sampleControlRoute(api, '/sample_trial_journey/control', (body) => {
    if (body.action === 'reset') {
      // Forgets only the marks set through this route; exam and recite results live elsewhere, so
      // tasks done that way stay done.
      completedOf(ctx).clear();
      return { ok: true };
    }
    // Converting first lets "101" and 101 end up as the same entry. A missing poem_id becomes NaN
    // and fails the integer check below.
    const poemId = Number(body.poem_id);
    const key = body.task_key;
    if (body.action !== 'complete' || !Number.isSafeInteger(poemId) || (key !== 'five_step' && key !== 'recite')) {
      throw new Error('expected {"action": "complete", "poem_id", "task_key"}');
    }
    // Adding to a set makes a repeated call harmless. The id is not compared with the journeys'
    // poems, so a mark for an unknown poem simply has no effect on a road.
    completedOf(ctx).add(`${poemId}|${key}`);
    return { ok: true };
  });
  // Clears the marks when the sample server is reset, so progress does not leak into the next run
  // on the same context.
  api.onReset(() => completedOf(ctx).clear());

  api.route('GET', trialJourneyImagePrefix, (_req, res, info) => {
    const name = info.path.slice(trialJourneyImagePrefix.length);
    // Has to run before drawing, because pictureSvg draws a plate for whatever name it is given
    // and would never answer 404 itself.
    if (!imageNames.test(name)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    // The open origin header lets pages served from another origin read the pictures too.
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' });
    // Drops the ".svg" that the pattern has just guaranteed, as pictureSvg compares bare names
    // such as "passport".
    res.end(pictureSvg(name.slice(0, -4)));
  });
}
