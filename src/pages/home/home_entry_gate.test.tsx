// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeEntryConfig } from '../../core/client_config/home_entry_config';
import { AppHomeEntryStartup } from '../../core/startup/app_home_entry_startup';
import { HomeEntryCoordinator, PreparedHomeEntry } from '../../core/startup/home_entry_coordinator';
import { HomeEntryGate } from './home_entry_gate';

/**
 * The title matters to the queries below: the gate puts it on the opening's button as its
 * accessible name, so '春日' is the name the role lookups search for.
 */
const config = HomeEntryConfig.fromJson({
  id: 'spring',
  title: '春日',
  video_url: 'https://cdn.example.com/spring.mp4',
  poster_url: 'https://cdn.example.com/spring.jpg',
  play_start_at: 1,
  play_end_at: 2,
  video_size: 1,
})!;

/**
 * Replaces `finishOpening` with a recorder of the `failed` flag, which defaults to false.
 * `finished` therefore shows both how often the gate reported and how: `[]` is no report yet,
 * `[false]` exactly one report without failure.
 */
function setUp(prepared: boolean) {
  const coordinator = new HomeEntryCoordinator({ media: () => null });
  const finished: boolean[] = [];
  coordinator.finishOpening = ({ failed = false } = {}) => void finished.push(failed);
  if (prepared) coordinator.preparedEntry = new PreparedHomeEntry(config, '/support/v.mp4', '/support/p.jpg');
  const startup = new AppHomeEntryStartup();
  return { coordinator, startup, finished };
}

/**
 * Waits 40 ms of real time inside `act`, enough for a pending animation frame callback to run and
 * its state changes to be flushed.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));

afterEach(cleanup);

describe('HomeEntryGate', () => {
  it('shows the prepared opening once over its child and marks the start-up opening as used', async () => {
    const { coordinator, startup, finished } = setUp(true);
    render(
      <HomeEntryGate coordinator={coordinator} startup={startup}>
        <p>home</p>
      </HomeEntryGate>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByRole('button', { name: '春日' })).toBeTruthy();
    expect(startup.skipped).toBe(true);
    // A shown opening must outlast the first frame; a report here would mean the gate also took
    // the path for having no opening.
    await frame();
    expect(finished).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '春日' }));
    expect(finished).toEqual([false]);
    expect(screen.queryByRole('button', { name: '春日' })).toBeNull();
  });

  // The last two rows do have a prepared entry, so the routing or skip state alone must hold the
  // opening back.
  it.each([
    ['nothing was prepared', false, () => {}],
    ['a link is being routed', true, (s: AppHomeEntryStartup) => s.beginRouting()],
    ['the start-up opening was skipped', true, (s: AppHomeEntryStartup) => s.skip()],
  ])('shows no opening when %s, and reports it finished after the first frame', async (_name, prepared, arrange) => {
    const { coordinator, startup, finished } = setUp(prepared);
    arrange(startup);
    render(
      <HomeEntryGate coordinator={coordinator} startup={startup}>
        <p>home</p>
      </HomeEntryGate>,
    );
    expect(screen.queryByTestId('home-entry-opening')).toBeNull();
    await frame();
    expect(finished).toEqual([false]);
  });

  it('an interruption while it plays removes the opening', async () => {
    const { coordinator, startup, finished } = setUp(true);
    render(
      <HomeEntryGate coordinator={coordinator} startup={startup}>
        <p>home</p>
      </HomeEntryGate>,
    );
    // No frame is awaited: `act` flushes the redraw and the effect that reports the interrupted
    // opening.
    act(() => coordinator.interruptOpening());
    expect(screen.queryByTestId('home-entry-opening')).toBeNull();
    expect(finished).toEqual([false]);
  });
});
