/*
 * Runs the whole dashboard screen inside a host with navigation, against a fake report service,
 * and checks the life of its store: started on open, stopped when the owner changes shop or logs
 * out. The proof lies mostly in the list of requests: fake time moves on, the fake service
 * settles, and the requests are counted. Time has to move before settling, since a timer must fire
 * before there is a request to answer.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardStore } from '../state/dashboardStore';
import { FakeReportService } from '../../test-support/fakeReportRepository';
import { browserBack } from '../../test-support/browserHistory';
import { DashboardHost } from '../../test-support/dashboardHost';
import { currentRun, useServices } from '../../test-support/services';
import { DashboardScreen, type DashboardScreenProps } from './DashboardScreen';

let reports: FakeReportService;

/**
 * Counts the requests to one path since the fake service was made, whatever their dates.
 */
const asked = (path: string) => reports.requests.filter((r) => r.path === path).length;

beforeEach(() => {
  reports = new FakeReportService();
  // Nothing answers here: report requests go to the fake service, and the log-out's to nowhere.
  useServices({
    userServiceBaseUrl: 'http://127.0.0.1:9',
    reportServiceBaseUrl: 'http://127.0.0.1:9',
  });
});

afterEach(async () => {
  // Held answers are let go and settled while the test's clock is still in place, so none arrives
  // during the next test.
  reports.releaseAll();
  await reports.settle();
  vi.useRealTimers();
});

describe('DashboardScreen', () => {
  /** The weekly loads so far: one per refresh cycle, 6 seconds after its start. */
  const cycles = () => asked('/salesummarypg/weeklysales');

  function renderScreen(props: Partial<DashboardScreenProps> = {}, strict = false) {
    const run = currentRun();
    const page = (
      <DashboardHost>
        <DashboardScreen
          services={{ ...run.dashboard, newReportRepository: reports.newReportRepository }}
          endSession={run.endSession}
          {...props}
        />
      </DashboardHost>
    );
    render(strict ? <StrictMode>{page}</StrictMode> : page);
  }

  it('starts the refresh on open; change shop stops it and leaves no way back', async () => {
    // With shouldAdvanceTime the fake clock also follows real time; user-event and findBy wait on
    // timers and could hang on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    await act(() => reports.settle());
    // The summary, then the day before for the comparison once it has answered.
    expect(reports.requests.map((r) => r.path)).toEqual(['/salesummarypg', '/salesummarypg']);
    // 66 seconds reach the weekly load of the first cycle, at 6 seconds, and that of the second.
    await act(() => vi.advanceTimersByTimeAsync(66_000));
    await act(() => reports.settle());
    expect(cycles()).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'เปลี่ยนร้านค้า' }));
    expect(screen.getByText('select shop screen')).toBeVisible();
    expect(document.querySelector('[data-section]')).toBeNull();
    const asked = reports.requests.length;
    // Three minutes would bring further cycles if the timer were still running.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    await act(() => reports.settle());
    expect(reports.requests).toHaveLength(asked);
  });

  // StrictMode runs the effect, its cleanup and the effect again on one store: start, dispose,
  // start. A timer left over from the first start would double the count of 2.
  it('under StrictMode the double start leaves one refresh timer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen({}, true);
    await act(() => vi.advanceTimersByTimeAsync(66_000));
    await act(() => reports.settle());
    expect(cycles()).toBe(2);
  });

  it('log out ends the session: no more refreshes, no token, signed out, no way back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const storage = currentRun().settings;
    storage.set('token', 'tok-1');
    storage.set('name', 'ร้านทดสอบ');
    renderScreen();
    await act(() => reports.settle());
    await userEvent.click(await screen.findByRole('button', { name: 'ออกจากระบบ' }));
    expect(screen.getByText('login screen')).toBeVisible();
    expect(document.querySelector('[data-section]')).toBeNull();
    // Only the token goes; the shop's name stays in the settings.
    expect(storage.get('token')).toBeUndefined();
    expect(storage.get('name')).toBe('ร้านทดสอบ');
    expect(currentRun().googleSignOuts()).toBe(1);
    const asked = reports.requests.length;
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    await act(() => reports.settle());
    expect(reports.requests).toHaveLength(asked);

    vi.useRealTimers();
    await browserBack();
    expect(document.querySelector('[data-section]')).toBeNull();
  });

  // The screen calls initState on this store a second time, and the two requests show that a
  // repeated start sends nothing more.
  it('a store started before the screen is the one it shows and stops', async () => {
    const run = currentRun();
    const early = new DashboardStore({
      ...run.dashboard,
      newReportRepository: reports.newReportRepository,
    });
    early.initState();
    renderScreen({ store: early });
    await act(() => reports.settle());
    // The screen started nothing of its own: the store's summary, then the day before.
    expect(reports.requests.map((r) => r.path)).toEqual(['/salesummarypg', '/salesummarypg']);
    expect(screen.getByTestId('total-amount')).toHaveTextContent('0');
    await userEvent.click(screen.getByRole('button', { name: 'เปลี่ยนร้านค้า' }));
    expect(early.refreshTimer).toBeUndefined();
  });
});
