/*
 * Checks which dashboard sections draw again after a user action or a load. The component modules
 * are mocked with versions that count each draw in one shared map and then call the real
 * component, so the memo comparisons around them stay in force. A case opens a settled dashboard
 * over a fake report service, clears the counts, acts and compares the names drawn with an exact
 * list. Answers have to be settled before the counts are read, or a late redraw would be missed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardStore } from '../state/dashboardStore';
import { FakeReportService, ok } from '../../test-support/fakeReportRepository';
import { DashboardHost } from '../../test-support/dashboardHost';
import { dashboardServices, loadedSettings, useServices } from '../../test-support/services';
import type * as BestSellerCardModule from './BestSellerCard';
import { copiedText, DashboardView } from './DashboardView';
import type * as PeriodAndDatesModule from './PeriodAndDates';
import type * as TotalAndChannelsModule from './TotalAndChannels';
import type * as WeeklyChartCardModule from './WeeklyChartCard';

// Every section counts its draws: a section drawn again when nothing it shows changed costs a
// phone a frame at each load's answer.
const draws = vi.hoisted(() => new Map<string, number>());

/**
 * Mock factories are hoisted above the imports, so what they use must be hoisted too; an ordinary
 * const would not be initialised when they run.
 */
const counted = vi.hoisted(
  () =>
    <P extends object>(name: string, Section: (props: P) => ReactElement) =>
      function Counted(props: P): ReactElement {
        draws.set(name, (draws.get(name) ?? 0) + 1);
        // Called as a plain function, so the section's hooks belong to Counted and no further
        // component enters the tree. The memo wraps Counted, so a skipped draw does not reach the
        // count.
        return Section(props);
      },
);

// Spreading the real module keeps its other exports. Both date fields count under one name, so a
// redraw of either lists 'dates'.
vi.mock('./PeriodAndDates', async (importOriginal) => {
  const actual = await importOriginal<typeof PeriodAndDatesModule>();
  return {
    ...actual,
    PeriodSelector: counted('periods', actual.PeriodSelector),
    DateField: counted('dates', actual.DateField),
  };
});

vi.mock('./TotalAndChannels', async (importOriginal) => {
  const actual = await importOriginal<typeof TotalAndChannelsModule>();
  return {
    ...actual,
    TotalCircle: counted('total', actual.TotalCircle),
    ChannelCards: counted('channels', actual.ChannelCards),
  };
});

vi.mock('./WeeklyChartCard', async (importOriginal) => {
  const actual = await importOriginal<typeof WeeklyChartCardModule>();
  return { ...actual, WeeklyChartCard: counted('weekly', actual.WeeklyChartCard) };
});

// This card is memoised with React's default comparison, so a prop with a new identity, even an
// equal list, draws it again.
vi.mock('./BestSellerCard', async (importOriginal) => {
  const actual = await importOriginal<typeof BestSellerCardModule>();
  // One component serves several lists, so the title tells them apart. A title not found here is
  // counted under itself, and drawnSince would not list it.
  const cardNames: Record<string, string> = {
    '10 อันดับสินค้าขายดี': 'best sellers',
    '10 อันดับสินค้าขายดีหน้าร้าน': 'counter best sellers',
    '10 อันดับสินค้าขายดีบริการจัดส่ง': 'delivery best sellers',
  };
  return {
    ...actual,
    BestSellerCard(props: Parameters<typeof actual.BestSellerCard>[0]): ReactElement {
      const name = cardNames[props.title] ?? props.title;
      draws.set(name, (draws.get(name) ?? 0) + 1);
      return actual.BestSellerCard(props);
    },
  };
});

/**
 * drawnSince filters this array, so the expected lists below must keep its order to pass toEqual.
 */
const sectionNames = [
  'periods',
  'dates',
  'total',
  'channels',
  'weekly',
  'best sellers',
  'counter best sellers',
  'delivery best sellers',
] as const;
type SectionName = (typeof sectionNames)[number];

const product = (name: string, qty: number) => ({
  shopid: 's1',
  qty,
  unitcode: '',
  names: [{ code: 'th', name }],
});

describe('a load redraws only the sections whose figures it changed', () => {
  let reports: FakeReportService;
  let bestSellers: unknown[];

  beforeEach(() => {
    reports = new FakeReportService();
    reports.script = (path, query) => {
      if (path === '/salesummarypg') {
        // A year's summary, from the first of January, is larger than a day's.
        const year = query.get('fromdate')?.endsWith('-01-01') === true;
        // The cash differs between a day and a year so that the total shows which answer has
        // arrived. The shop's rows are equal in both but built anew for each request.
        return ok({
          cash: year ? 50_000 : 100,
          bestsellershop: [{ barcode: 'B1', name: 'ชา', qty: 3, unit: 'แก้ว', imgUri: '' }],
        });
      }
      if (path === '/salesummarypg/weeklysales') {
        // Each week gets the same figures; going to another week still changes the chart's monday
        // and sunday, which is enough for a redraw.
        return ok({ Mon: 5, Tue: 1, Wed: 0, Thu: 0, Fri: 0, Sat: 0, Sun: 0 });
      }
      // Read at each request, so a case can assign a new list and have the next load bring it.
      if (path === '/bestseller') return ok(bestSellers);
      return undefined;
    };
    bestSellers = [product('กาแฟ', 9)];
    useServices({ userServiceBaseUrl: 'http://127.0.0.1:9', reportServiceBaseUrl: '' });
  });

  // Answers still under way are let through and awaited, so that a late one is not counted in the
  // following case.
  afterEach(async () => {
    reports.releaseAll();
    await reports.settle();
  });

  async function openDashboard(): Promise<DashboardStore> {
    const storage = await loadedSettings();
    storage.set('name', 'ร้านทดสอบ');
    // The middle of a day in March: neither the first of January nor a week across the year.
    const now = new Date(2024, 2, 14, 10, 30);
    const store = new DashboardStore({
      ...dashboardServices(reports),
      pickDate: () => Promise.resolve(null),
      now: () => now,
      comparePrevious: true,
    });
    render(
      <DashboardHost>
        <DashboardView
          store={store}
          share={() => Promise.resolve('copied')}
          onChangeShop={() => undefined}
          onLogOut={() => undefined}
        />
      </DashboardHost>,
    );
    // Inside act, React applies the state changes before the check below. selectPeriod is not
    // awaited, so settle is what waits for the loads it starts.
    await act(async () => {
      // The day's dates in both fields, and every load of the dashboard answered.
      store.selectPeriod('รายวัน');
      await Promise.all([store.getReportSaleWeek(), store.getSellLoad()]);
      await reports.settle();
    });
    // The day's cash of 100 on the page shows that the first summary was drawn before a case
    // clears the counts.
    expect(screen.getByTestId('total-amount')).toHaveTextContent('100');
    return store;
  }

  // Tells whether a section was drawn, not how often: five draws still list its name once.
  const drawnSince = (): SectionName[] => sectionNames.filter((name) => (draws.get(name) ?? 0) > 0);

  it.each<[string, (store: DashboardStore) => Promise<void>, SectionName[]]>([
    [
      'a period tap and its answers',
      async () => {
        await userEvent.click(
          within(screen.getByRole('group', { name: 'ช่วงเวลา' })).getByRole('button', {
            name: 'รายปี',
          }),
        );
        // The year's total can appear before the other answers do, so settle follows to bring
        // their redraws into the count.
        await waitFor(() => expect(screen.getByTestId('total-amount')).toHaveTextContent('50,000'));
        await act(() => reports.settle());
      },
      // The summary of the new dates brings the counter's and delivery's own best sellers.
      ['periods', 'dates', 'total', 'channels', 'counter best sellers', 'delivery best sellers'],
    ],
    [
      'a new list of best sellers',
      async (store) => {
        // The first row stays and a second is added. Only this list is loaded again, so the other
        // cards keep their props.
        bestSellers = [product('กาแฟ', 9), product('ชาเย็น', 4)];
        await act(async () => {
          await store.getSellLoad();
          await reports.settle();
        });
        // A list that comes anew draws the rows beyond its first frame's after that frame.
        expect(await screen.findAllByText('ชาเย็น')).not.toHaveLength(0);
      },
      ['best sellers'],
    ],
    [
      'another week',
      async () => {
        // 14 March 2024 is a Thursday in the week from Monday 11 March, so one week back runs from
        // 4 to 10 March.
        await userEvent.click(screen.getByRole('button', { name: 'สัปดาห์ก่อนหน้า' }));
        await waitFor(() =>
          expect(screen.getByTestId('week-range')).toHaveTextContent('04/03/2024 ถึง 10/03/2024'),
        );
        await act(() => reports.settle());
      },
      ['weekly'],
    ],
    [
      'a share of the figures and its snack bar',
      async () => {
        const share = screen.getByRole('button', { name: 'แชร์ยอดขาย' });
        expect(share).toBeEnabled();
        // The share stub resolves to 'copied', which brings the alert. The empty list below holds
        // that showing it draws none of the counted sections.
        await userEvent.click(share);
        expect(await screen.findByRole('alert')).toHaveTextContent(copiedText);
      },
      [],
    ],
  ])('%s', async (_name, act, redrawn) => {
    const store = await openDashboard();
    // The map is shared by the cases, so this drops the draws of the opening and of the case
    // before.
    draws.clear();
    // Here act is the case's own function, hiding the library's act; the cases wrap their updates
    // themselves.
    await act(store);
    expect(drawnSince()).toEqual(redrawn);
  });
});
