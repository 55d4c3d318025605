/*
 * Drives the dashboard view over a real store, with only the report service, the clock and some
 * browser features replaced. renderState builds the store, presses the daily period, lets the
 * answers in and then empties the request list, so each test sees just the requests it caused
 * itself. Answers are chosen by path through `answering` and kept back through reports.hold;
 * `load` waits for a load to finish, while `start` only begins it. The fake service, the observer
 * list, the stubs on browser prototypes and the active language are shared by all tests, so the
 * hooks set them up before each test and undo them after it.
 */
import {
  act,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardStore } from '../state/dashboardStore';
import type { PickDate } from '../state/dashboardState';
import {
  broken,
  FakeReportService,
  ok,
  type Answer,
} from '../../test-support/fakeReportRepository';
import { setActiveLanguageCode } from '../../shell/language';
import type { AppSettings } from '../../shell/settings/appSettings';
import type { SettingValues } from '../../shell/settings/settingKeys';
import type { ShareText } from '../../shell/share';
import { DashboardHost } from '../../test-support/dashboardHost';
import { dashboardServices, loadedSettings, useServices } from '../../test-support/services';
import { copiedText, DashboardView, shareFailedText } from './DashboardView';
import { blockHeight, blocksInView, blocksToDraw, rowsPerBlock } from './bestSellerRows';
import { useDatePickerHost } from './DatePickerHost';

// ---- fixtures -------------------------------------------------------------------------------

let reports: FakeReportService;

/** Stands in for the browser's IntersectionObserver so tests decide what is visible. */
class FakeIntersectionObserver {
  /**
   * The view makes its observers itself, so the constructor collects them here for showSection and
   * the visibility tests. The list is emptied before each test.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  /**
   * A disconnected observer stays in `instances` but has no targets left, so showSection passes
   * over it, as a browser would send it nothing more.
   */
  disconnect(): void {
    this.targets.length = 0;
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

/** Reports a section's visible fraction, as the browser would after layout. */
function showSection(position: number, ratio: number): void {
  for (const observer of FakeIntersectionObserver.instances) {
    const target = observer.targets.find(
      (t) => (t as HTMLElement).dataset.section === String(position),
    );
    if (target === undefined) continue;
    act(() => {
      observer.callback(
        [{ target, intersectionRatio: ratio } as unknown as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    });
  }
}

async function appConfig(values: Partial<SettingValues> = {}): Promise<AppSettings> {
  const settings = await loadedSettings();
  // Object.entries gives its keys back as plain strings, so the cast restores the setting names
  // that `set` expects.
  for (const [key, value] of Object.entries(values) as [keyof SettingValues, string][]) {
    settings.set(key, value);
  }
  return settings;
}

/** What the platform's date picker was given at each opening. */
interface PickerOpening {
  readonly min: string;
  readonly max: string;
  readonly value: string;
}

/**
 * Gives date inputs a `showPicker` (jsdom has none) that records what the picker would open
 * with; `fails` makes it refuse as a browser does without a user activation.
 */
function platformPicker(fails = false): { openings: PickerOpening[] } {
  const openings: PickerOpening[] = [];
  // Defined on the prototype, so it reaches the hidden input whenever that is drawn. It must be
  // configurable, or the afterEach below could not delete it and the tests for a platform without
  // showPicker would still find one.
  Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
    configurable: true,
    writable: true,
    // A method rather than an arrow function, so that `this` is the input being opened. The three
    // texts are copied at that moment, as the input's attributes change with the next opening.
    value(this: HTMLInputElement) {
      if (fails) throw new DOMException('needs a user activation', 'NotAllowedError');
      openings.push({ min: this.min, max: this.max, value: this.value });
    },
  });
  return { openings };
}

afterEach(() => {
  // Deleting a property that was not defined does no harm, so tests that installed no picker need
  // no case of their own.
  Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
});

/** The hidden date input through which the platform's picker opens. */
function dateInput(): HTMLInputElement {
  return screen.getByTestId<HTMLInputElement>('date-picker-input');
}

/** The owner leaves the platform's picker: a chosen day ("yyyy-mm-dd", "" for Clear), or cancel. */
async function closePicker(how: { value: string } | 'cancel'): Promise<void> {
  // The answer reaches the store through a promise. The async act waits for such follow-up work,
  // so the fields already show the new day on return.
  await act(async () => {
    if (how === 'cancel') fireEvent(dateInput(), new Event('cancel'));
    else fireEvent.change(dateInput(), { target: { value: how.value } });
  });
}

/** The dashboard view over a store made by the test, with the real date picker host. */
function PickerHarness(props: {
  make: (pickDate: PickDate) => DashboardStore;
  share?: ShareText;
}): ReactNode {
  const { pickDate, picker } = useDatePickerHost();
  // The initial function keeps one store across redraws; calling `make` in the body would build a
  // new one at every redraw.
  const [store] = useState(() => props.make(pickDate));
  // The harness takes the place of the screen as owner of the store, so it has to dispose of it
  // when it is unmounted.
  useEffect(() => () => store.dispose(), [store]);
  return (
    <>
      <DashboardView
        store={store}
        share={props.share ?? (() => Promise.resolve('shared'))}
        onChangeShop={() => undefined}
        onLogOut={() => undefined}
      />
      {picker}
    </>
  );
}

/**
 * A `name` left out stays unset in the settings, which differs from an empty name. `share` left
 * out counts as a share that ended well.
 */
interface RenderOptions {
  now?: Date;
  name?: string;
  share?: ShareText;
}

/**
 * The dashboard view over a store whose reports come from the fake service, on a Monday, 20 May
 * 2024, at 10:30 unless told: the daily period pressed, so both fields show the day, and the
 * answers to that press in (or held, as `reports.hold` says). The requests made so far are
 * forgotten.
 */
async function renderState(options: RenderOptions = {}): Promise<{ store: DashboardStore }> {
  const storage = await appConfig(options.name === undefined ? {} : { name: options.name });
  // Months count from zero, so 4 is May. The clock stands still at this moment: a time shown in a
  // notice is 10:30 however long the test runs.
  const now = options.now ?? new Date(2024, 4, 20, 10, 30);
  let made: DashboardStore | undefined;
  render(
    <DashboardHost>
      <PickerHarness
        share={options.share}
        make={(pickDate) => {
          // The spread comes first, so the test's settings, picker and clock replace those that
          // dashboardServices supplies.
          made = new DashboardStore({
            ...dashboardServices(reports),
            storage,
            pickDate,
            now: () => now,
          });
          return made;
        }}
      />
    </DashboardHost>,
  );
  // render has run the harness, and with it `make`, before it returns, so the store exists here.
  const store = made!;
  act(() => store.selectPeriod('รายวัน'));
  await act(() => reports.settle());
  // Emptied in place, so the service goes on recording into the array that the helpers read.
  reports.requests.length = 0;
  return { store };
}

/** Runs loads against the fake service and lets the screen redraw once they are answered. */
async function load(run: () => Promise<unknown>): Promise<void> {
  // The answers are settled before the load is awaited, since the load cannot end without them. A
  // load whose answer is held would never finish here; `start` is for those.
  await act(async () => {
    const loading = run();
    await reports.settle();
    await loading;
  });
}

/** Starts loads whose answers may be held, and lets the screen draw their start. */
async function start(run: () => void): Promise<void> {
  act(run);
  await act(() => reports.settle());
}

const range = (q: URLSearchParams) => `${q.get('fromdate')}..${q.get('todate')}`;
const seen = () => reports.requests.map((r) => `${r.path} ${range(r.query)}`);
const asked = (path: string) => reports.requests.filter((r) => r.path === path).length;

/** Both fields set by hand, through pickers lent for the two picks; the loads forgotten. */
async function customRange(store: DashboardStore, from: Date, to: Date): Promise<void> {
  // The from-date goes first, while the to-date is still 20 May. For 5 to 18 May the fields pass
  // through 5 to 20 May, so the from-date is at no time later than the to-date.
  for (const [which, day] of [
    ['fromdate', from],
    ['todate', to],
  ] as const) {
    // The lent picker answers at once with the given day. Giving it back lets later taps reach the
    // harness's own picker again.
    const giveBack = store.lendDatePicker(() => Promise.resolve(day));
    await act(() => store._selectDocDate(which, ''));
    giveBack();
  }
  await act(() => reports.settle());
  reports.requests.length = 0;
}

function periodButton(label: string): HTMLElement {
  // The search stays inside the period group, so the same word elsewhere on the page cannot be
  // taken for the button.
  return within(screen.getByRole('group', { name: 'ช่วงเวลา' })).getByRole('button', {
    name: label,
  });
}

function pressedPeriods(): string[] {
  // Returns a list rather than one label, so that no pressed button and two pressed buttons both
  // show up in a comparison.
  return within(screen.getByRole('group', { name: 'ช่วงเวลา' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
}

function sectionElement(position: number): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-section="${position}"]`);
  // The error names the position, which says more than a failure on null further on.
  if (element === null) throw new Error(`no section ${position}`);
  return element;
}

/**
 * All seven days are present, so a case names just the day it looks at: weekly({ Mon: 150 }) is
 * 150 on Monday and 0 on the rest.
 */
const weekly = (values: Partial<Record<string, number>>) =>
  ok({ Mon: 0, Tue: 0, Wed: 0, Thu: 0, Fri: 0, Sat: 0, Sun: 0, ...values });

/** A best-seller row of the report, named in Thai and English. */
const bestRow = (qty: number, unitcode: string, th: string | null, en = `${th} (en)`) => ({
  shopid: 's1',
  qty,
  unitcode,
  names:
    th === null
      ? []
      : [
          { code: 'en', name: en },
          { code: 'th', name: th },
        ],
});

/**
 * The GP amount is sent as 0 even with a percent. The delivery dialog still shows 700 for 1000 at
 * 30 %, so the deduction is worked out from the percent after the answer arrives.
 */
const deliveryRow = (name: string, amount: number, gpPercent = 0) => ({
  code: name,
  name,
  amount,
  gpPercent,
  gpAmount: 0,
});

/** Answers by path; anything else the fake's empty success. */
function answering(byPath: Readonly<Record<string, Answer>>): void {
  // Each call replaces the whole script: a path answered before and not named again falls back to
  // the empty success.
  reports.script = (path) => byPath[path];
}

beforeEach(() => {
  reports = new FakeReportService();
  // Nothing answers here: report requests go to the fake service, and the log-out's to nowhere.
  useServices({
    userServiceBaseUrl: 'http://127.0.0.1:9',
    reportServiceBaseUrl: 'http://127.0.0.1:9',
  });
  // The observer is replaced before anything is rendered, because jsdom has none and the view
  // creates its own.
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // jsdom lays nothing out: a best-seller list gets the height of its ten visible rows.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    // 600 is ten rows of 60. Other elements keep the 0 that jsdom reports, so the stub does not
    // disturb other measurements.
    return this instanceof HTMLElement && this.dataset.testid === 'best-seller-scroller' ? 600 : 0;
  });
});

afterEach(async () => {
  // The hold is lifted before the release, so that requests sent in reply to a released answer are
  // not caught in turn. The stubs go last, once no answer is left that could still draw.
  reports.hold = undefined;
  reports.releaseAll();
  await reports.settle();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The active language is kept outside the components and would carry over into the next test.
  setActiveLanguageCode('th');
});

// ---- layout ---------------------------------------------------------------------------------

describe('sections', () => {
  it('builds thirteen sections in order, only the first best-seller card keyed', async () => {
    const { store } = await renderState();
    const sections = Array.from(document.querySelectorAll<HTMLElement>('[data-section]'));
    expect(sections.map((s) => s.dataset.section)).toEqual(
      Array.from({ length: 13 }, (_, i) => String(i)),
    );
    // Ten sections without a key, then the keyed one at position 10, then two more without. Its
    // key has index 11 in the store's list: keys count one ahead of the section positions.
    expect(sections.map((s) => s.dataset.sectionKey ?? null)).toEqual([
      ...Array<null>(10).fill(null),
      store.getSnapshot().sectionKeys[11],
      null,
      null,
    ]);
    expect(within(sectionElement(1)).getByLabelText('จากวันที่')).toHaveValue('20/05/2024');
    expect(within(sectionElement(2)).getByLabelText('ถึงวันที่')).toHaveValue('20/05/2024');
    expect(within(sectionElement(4)).getByText('รวมยอดขาย')).toBeInTheDocument();
    expect(within(sectionElement(6)).getByText('ขายหน้าร้าน')).toBeInTheDocument();
    expect(within(sectionElement(6)).getByText('บริการจัดส่งอาหาร')).toBeInTheDocument();
    expect(within(sectionElement(8)).getByText('กราฟแสดงยอดขายตามวัน')).toBeInTheDocument();
    expect(within(sectionElement(10)).getByText('10 อันดับสินค้าขายดี')).toBeInTheDocument();
    expect(within(sectionElement(11)).getByText('10 อันดับสินค้าขายดีหน้าร้าน')).toBeInTheDocument();
    expect(within(sectionElement(12)).getByText('10 อันดับสินค้าขายดีบริการจัดส่ง')).toBeInTheDocument();
  });

  it.each([
    [
      'ร้านกาแฟริมทาง สาขาสยามสแควร์ ซอย 7 ตรงข้ามโรงหนัง',
      'ร้านกาแฟริมทาง สาขาสยามสแควร์ ซอย 7 ตรงข้ามโรงหนัง',
    ],
    [undefined, ''],
  ])('the title shows the stored shop name %s', async (name, shown) => {
    await renderState(name === undefined ? {} : { name });
    // On one line, cut with an ellipsis: the kit's app bar, as the browser tests see it.
    const title = screen.getByRole('heading', { level: 1 });
    // Compared exactly, because toHaveTextContent looks for a part of the text and could not tell
    // an empty title from a filled one.
    expect(title.textContent).toBe(shown);
  });

  it('the date fields are read-only and their calendar buttons are skipped by the keyboard', async () => {
    const { openings } = platformPicker();
    await renderState();
    const field = screen.getByLabelText('จากวันที่');
    expect(field).toHaveAttribute('readonly');
    await userEvent.type(field, '01/01/2024');
    expect(field).toHaveValue('20/05/2024');
    // A tap on the outline beside the text focuses the field, and neither opens the picker.
    field.blur();
    // The field's parent stands for the outline. The blur before it matters: typing had already
    // focused the field, and the check would pass without the tap doing anything.
    await userEvent.click(field.parentElement!);
    expect(field).toHaveFocus();
    expect(openings).toEqual([]);
    expect(screen.getByRole('button', { name: 'เลือกจากวันที่' })).toHaveAttribute('tabindex', '-1');
    expect(screen.getByRole('button', { name: 'เลือกถึงวันที่' })).toHaveAttribute('tabindex', '-1');
    // The date input that opens the platform's picker is neither reached nor announced.
    expect(dateInput()).toHaveAttribute('tabindex', '-1');
    expect(dateInput()).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('period selector', () => {
  // A pick and a press each send three requests for the summary path: one for the summary and one
  // for each channel's series. The monthly period runs to 31 May although today is 20 May.
  it('highlights the selected period, none after a custom pick, and reloads on a press', async () => {
    const { store } = await renderState();
    expect(pressedPeriods()).toEqual(['รายวัน']);

    platformPicker();
    await userEvent.click(screen.getByRole('button', { name: 'เลือกจากวันที่' }));
    await closePicker({ value: '2024-05-10' });
    await act(() => reports.settle());

    expect(screen.getByLabelText('จากวันที่')).toHaveValue('10/05/2024');
    expect(screen.getByLabelText('ถึงวันที่')).toHaveValue('20/05/2024');
    expect(store.getSnapshot().selectedPeriod).toBe('กำหนดเอง');
    expect(pressedPeriods()).toEqual([]);
    // The summary and both channel series of the picked dates.
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-10..2024-05-20'));

    await userEvent.click(periodButton('รายเดือน'));
    await act(() => reports.settle());
    expect(pressedPeriods()).toEqual(['รายเดือน']);
    // The first three requests belong to the pick above and are cut off.
    expect(seen().slice(3)).toEqual(Array(3).fill('/salesummarypg 2024-05-01..2024-05-31'));
  });
});

describe('date picker', () => {
  const fields = () => [
    screen.getByLabelText('จากวันที่').getAttribute('value'),
    screen.getByLabelText('ถึงวันที่').getAttribute('value'),
  ];
  /** 5 to 18 May, picked by hand. */
  const renderCustomRange = async () => {
    const rendered = await renderState();
    await customRange(rendered.store, new Date(2024, 4, 5), new Date(2024, 4, 18));
    return rendered;
  };

  // fireEvent returns before any promise can settle. A picker opened after an await would
  // therefore leave `openings` empty at the check, where a tap through user-event would hide the
  // delay.
  it('opens within the tap, with the selectable range and the field date', async () => {
    const { openings } = platformPicker();
    await renderCustomRange();
    // Browsers open a picker only within the tap itself: nothing may wait before it opens.
    fireEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    // To-date: from the from-date up to today (20 May).
    expect(openings).toEqual([{ min: '2024-05-05', max: '2024-05-20', value: '2024-05-18' }]);
    await closePicker('cancel');
    fireEvent.click(screen.getByRole('button', { name: 'เลือกจากวันที่' }));
    // From-date: from 1 January 2000 up to the to-date.
    expect(openings[1]).toEqual({ min: '2000-01-01', max: '2024-05-18', value: '2024-05-05' });
  });

  it('a picked date sets its own field and the custom period, and reloads the summary', async () => {
    platformPicker();
    const { store } = await renderCustomRange();
    await userEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    await closePicker({ value: '2024-05-20' });
    await act(() => reports.settle());
    expect(fields()).toEqual(['05/05/2024', '20/05/2024']);
    expect(store.getSnapshot().selectedPeriod).toBe('กำหนดเอง');
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-05..2024-05-20'));
  });

  // The range given to the picker is 5 to 20 May, and the last two answers lie one day outside it
  // on either side. They must be turned away even though the input carries min and max.
  it.each<[string, { value: string } | 'cancel']>([
    ['is cancelled', 'cancel'],
    ['is cleared', { value: '' }],
    ['answers a day after today', { value: '2024-05-21' }],
    ['answers a day before the from-date', { value: '2024-05-04' }],
  ])('nothing changes when the picker %s, and the next pick counts', async (_name, how) => {
    platformPicker();
    const { store } = await renderCustomRange();
    const before = store.getSnapshot();
    await userEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    await closePicker(how);
    await act(() => reports.settle());
    expect(fields()).toEqual(['05/05/2024', '18/05/2024']);
    // The same object, not merely equal content: a refused answer must not even publish a new
    // state, which would redraw the screen.
    expect(store.getSnapshot()).toBe(before);
    expect(reports.requests).toHaveLength(0);

    // A second pick shows that the refused answer also closed the first question. One left open
    // could swallow this day or block the picker.
    await userEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    await closePicker({ value: '2024-05-19' });
    await act(() => reports.settle());
    expect(fields()).toEqual(['05/05/2024', '19/05/2024']);
    expect(asked('/salesummarypg')).toBe(3);
  });

  // The to-date keeps 18 May, which shows that the first question ended without an answer and did
  // not take the day meant for the second.
  it('a picker left open without a word is cancelled by the next one', async () => {
    platformPicker();
    await renderCustomRange();
    await userEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    await userEvent.click(screen.getByRole('button', { name: 'เลือกจากวันที่' }));
    await closePicker({ value: '2024-05-07' });
    await act(() => reports.settle());
    // The day counts for the from-date, the field of the picker open at that moment.
    expect(fields()).toEqual(['07/05/2024', '18/05/2024']);
    expect(seen()).toEqual(Array(3).fill('/salesummarypg 2024-05-07..2024-05-18'));
  });

  it('a to-date after today opens with no day chosen, so that today can be picked', async () => {
    const { openings } = platformPicker();
    // Monday 20 May, weekly period: the to-date is Sunday 26 May.
    const { store } = await renderState();
    await start(() => store.selectPeriod('รายสัปดาห์'));
    expect(fields()).toEqual(['20/05/2024', '26/05/2024']);
    await userEvent.click(screen.getByRole('button', { name: 'เลือกถึงวันที่' }));
    // The to-date of 26 May lies beyond the latest day allowed, so the picker gets an empty value.
    // With 20 May as both from-date and today, that is the one day left to choose.
    expect(openings).toEqual([{ min: '2024-05-20', max: '2024-05-20', value: '' }]);
    await closePicker({ value: '2024-05-20' });
    expect(fields()).toEqual(['20/05/2024', '20/05/2024']);
    expect(pressedPeriods()).toEqual([]);
  });

  it.each([
    ['has no showPicker', null],
    ['refuses to open it', true],
  ] as const)('opens the picker the older way where the platform %s', async (_name, fails) => {
    // In the first case nothing is installed and jsdom's lack of showPicker stands. In the second
    // the method exists and throws.
    if (fails !== null) platformPicker(fails);
    await renderCustomRange();
    const button = screen.getByRole('button', { name: 'เลือกจากวันที่' });
    const clicked = vi.fn();
    // The older way is a plain click on the focused date input, so a listener on it counts the
    // attempts; one tap must lead to exactly one click.
    dateInput().addEventListener('click', clicked);
    button.focus();
    expect(() => fireEvent.click(button)).not.toThrow();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(dateInput());
    await closePicker({ value: '2024-05-01' });
    expect(fields()).toEqual(['01/05/2024', '18/05/2024']);
    // The focus goes back to the calendar button.
    expect(document.activeElement).toBe(button);
  });
});

describe('figures and spinners', () => {
  const figures = {
    '/salesummarypg': ok({ cash: 1240, delivery: [deliveryRow('Grab', 3500.5)] }),
    '/salesummarypg/weeklysales': weekly({ Mon: 150 }),
  };

  // `first` means that no figures have come yet; the other cases begin with loaded figures and
  // then hold the answers named. `summary` and `week` say which of the two must show as waiting.
  it.each<[string, { first: boolean; summary: boolean; week: boolean }]>([
    ['before the first summary', { first: true, summary: true, week: true }],
    ['while the summary loads', { first: false, summary: true, week: false }],
    ['while the weekly series loads', { first: false, summary: false, week: true }],
    ['when nothing loads', { first: false, summary: false, week: false }],
  ])('%s', async (_name, waiting) => {
    answering(figures);
    const holding = (path: string) =>
      (waiting.summary && path === '/salesummarypg') ||
      (waiting.week && path === '/salesummarypg/weeklysales');
    // Set before the render, so that the very first summary is held as well.
    if (waiting.first) reports.hold = holding;
    const { store } = await renderState();
    if (waiting.first) {
      await start(() => void store.getReportSaleWeek());
    } else {
      // renderState asks for no weekly series that this test could rely on, so one is loaded here.
      // Without it the case in which only the summary waits would have no 150 to show.
      await load(() => store.getReportSaleWeek());
      reports.hold = holding;
      // Both loads start in every case, and `holding` decides which stays open. When it holds
      // neither, both have been answered by the time start returns.
      await start(() => {
        void store.getReport();
        void store.getReportSaleWeek();
      });
    }
    const total = sectionElement(4);
    const channels = sectionElement(6);
    // While waiting, the earlier total is taken off the page and not shown beside the spinner.
    // Once loaded it is counter plus delivery: 1240 + 3500.5 gives 4,740.5.
    if (waiting.summary) {
      expect(within(total).getByRole('progressbar')).toBeInTheDocument();
      expect(within(channels).getAllByRole('progressbar')).toHaveLength(2);
      expect(within(total).queryByTestId('total-amount')).not.toBeInTheDocument();
    } else {
      expect(within(total).queryByRole('progressbar')).not.toBeInTheDocument();
      expect(within(total).getByTestId('total-amount')).toHaveTextContent('4,740.5');
      expect(within(channels).getByText('1,240')).toBeInTheDocument();
      expect(within(channels).getByText('3,500.5')).toBeInTheDocument();
    }
    const chart = sectionElement(8);
    // A weekly load starts from seven zero bars.
    expect(within(chart).getByTestId('chart-values')).toHaveTextContent(
      waiting.week ? 'Mon 0.0' : 'Mon 150.0',
    );
    // The chart area stays in the page and turns transparent, so a waiting week is recognised by
    // its opacity and not by a missing element.
    expect(within(chart).getByTestId('weekly-chart-area')).toHaveStyle({
      opacity: waiting.week ? '0' : '1',
    });
    expect(within(chart).queryAllByRole('progressbar')).toHaveLength(waiting.week ? 1 : 0);
  });

  // One request here, against three for a change of period: the tap loads the summary again but
  // not the two channel series.
  it('a tap on the total reloads the summary', async () => {
    await renderState();
    await userEvent.click(screen.getByRole('button', { name: /รวมยอดขาย/ }));
    await act(() => reports.settle());
    expect(seen()).toEqual(['/salesummarypg 2024-05-20..2024-05-20']);
  });
});

describe('weekly chart card', () => {
  // Weeks run from Monday to Sunday, so Sunday 26 May still belongs to the week of the 20th. 2
  // January 2025 is a Thursday, whose week starts on 30 December of the year before.
  it.each([
    ['a Sunday', new Date(2024, 4, 26, 23, 0), '20/05/2024 ถึง 26/05/2024'],
    ['a Monday', new Date(2024, 4, 20, 0, 5), '20/05/2024 ถึง 26/05/2024'],
    ['a week across the new year', new Date(2025, 0, 2), '30/12/2024 ถึง 05/01/2025'],
  ])('caption with weekDate on %s', async (_name, weekDate, caption) => {
    await renderState({ now: weekDate });
    expect(screen.getByTestId('week-range')).toHaveTextContent(caption);
  });

  // One step back and two forward from the week of 20 May end in the week of the 27th. Each tap
  // sends its own load, in the order of the taps, even though no answer was awaited in between.
  it('the arrows move the week and start the weekly load', async () => {
    await renderState({ now: new Date(2024, 4, 22) });
    await userEvent.click(screen.getByRole('button', { name: 'สัปดาห์ก่อนหน้า' }));
    expect(screen.getByTestId('week-range')).toHaveTextContent('13/05/2024 ถึง 19/05/2024');
    await userEvent.click(screen.getByRole('button', { name: 'สัปดาห์ถัดไป' }));
    await userEvent.click(screen.getByRole('button', { name: 'สัปดาห์ถัดไป' }));
    expect(screen.getByTestId('week-range')).toHaveTextContent('27/05/2024 ถึง 02/06/2024');
    await act(() => reports.settle());
    // A line of `seen` is the path, a space and the dates; the second part is the date range.
    expect(seen().map((line) => line.split(' ')[1])).toEqual([
      '2024-05-13..2024-05-19',
      '2024-05-20..2024-05-26',
      '2024-05-27..2024-06-02',
    ]);
  });

  // The first point presses, the others move, and the release comes at the last x at the time
  // `upAt`. The gap between the last move and `upAt` therefore decides whether the finger was
  // still moving when it left.
  function swipe(card: HTMLElement, points: readonly [time: number, x: number][], upAt: number) {
    const fire = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', time: number, x: number) => {
      const event = createEvent[type](card, {
        clientX: x,
        clientY: 400,
        pointerId: 1,
        pointerType: 'touch',
      });
      // An event's own timeStamp is the moment it was created, and here all are created almost at
      // once. Fixed times give the gesture a speed that does not depend on the machine.
      Object.defineProperty(event, 'timeStamp', { value: time });
      fireEvent(card, event);
    };
    const [first, ...rest] = points;
    fire('pointerDown', first![0], first![1]);
    for (const [time, x] of rest) fire('pointerMove', time, x);
    fire('pointerUp', upAt, rest.at(-1)![1]);
  }

  // The first swipe covers 210 units in 48 milliseconds and lifts 2 milliseconds later. The last
  // drag covers 140 units but then rests for 468 milliseconds, so distance alone must not change
  // the week.
  it.each<[string, [number, number][], number, string, number]>([
    [
      'a swipe to the right shows the previous week',
      [
        [1000, 50],
        [1016, 120],
        [1032, 190],
        [1048, 260],
      ],
      1050,
      '13/05/2024 ถึง 19/05/2024',
      1,
    ],
    [
      'a swipe to the left shows the next week',
      [
        [1000, 300],
        [1016, 230],
        [1032, 160],
        [1048, 90],
      ],
      1050,
      '27/05/2024 ถึง 02/06/2024',
      1,
    ],
    [
      'a drag ending with zero velocity changes nothing',
      [
        [1000, 50],
        [1016, 120],
        [1032, 190],
      ],
      1500,
      '20/05/2024 ถึง 26/05/2024',
      0,
    ],
  ])('%s', async (_name, points, upAt, caption, loadsStarted) => {
    await renderState({ now: new Date(2024, 4, 22) });
    act(() => swipe(screen.getByTestId('weekly-chart-card'), points, upAt));
    expect(screen.getByTestId('week-range')).toHaveTextContent(caption);
    await act(() => reports.settle());
    expect(asked('/salesummarypg/weeklysales')).toBe(loadsStarted);
  });
});

// ---- best sellers ---------------------------------------------------------------------------

describe('best-seller cards', () => {
  // Reads each drawn row as rank, image address, name and quantity with unit. A missing part
  // becomes an empty text, and for a long list only the rows now in the page are returned.
  function cardRows(position: number): string[][] {
    return Array.from(
      sectionElement(position).querySelectorAll<HTMLElement>('[data-kind="best-seller-row"]'),
    ).map((row) => [
      row.firstElementChild?.textContent ?? '',
      row.querySelector('img')?.getAttribute('src') ?? '',
      row.querySelector('[data-part="name"]')?.textContent ?? '',
      row.querySelector('[data-part="quantity"]')?.textContent ?? '',
    ]);
  }

  /** The best sellers the report service answers, loaded and drawn. */
  async function showBestSellers(store: DashboardStore, rows: readonly object[]): Promise<void> {
    // This replaces the script, so later summary loads in the same test get the empty success.
    answering({ '/bestseller': ok(rows) });
    await load(() => store.getSellLoad());
  }

  it('shows a spinner box in every card while its rows are empty', async () => {
    // The summary's own lists (cards 2 and 3) are still on their way.
    reports.hold = (path) => path === '/salesummarypg';
    await renderState();
    for (const position of [10, 11, 12]) {
      // 300 high, as the browser tests measure it.
      const spinner = within(sectionElement(position)).getByTestId('best-seller-spinner');
      expect(within(spinner).getByRole('progressbar')).toBeInTheDocument();
    }
  });

  // The three rows cover an empty unit, which shows as ชิ้น, a unit of its own, and a product
  // without names, whose name stays empty. Quantities keep at most two decimals: 1234.567 becomes
  // 1,234.57.
  it('lists the best sellers with rank, placeholder, name of the active language and quantity', async () => {
    const { store } = await renderState();
    await showBestSellers(store, [
      bestRow(2.5, '', 'ชาเย็น', 'Thai tea'),
      bestRow(3, 'แก้ว', 'กาแฟ', 'Coffee'),
      bestRow(1234.567, 'กล่อง', null),
    ]);
    expect(cardRows(10)).toEqual([
      ['1.', 'assets/img/noimg.png', 'ชาเย็น', '2.5 ชิ้น'],
      ['2.', 'assets/img/noimg.png', 'กาแฟ', '3 แก้ว'],
      ['3.', 'assets/img/noimg.png', '', '1,234.57 กล่อง'],
    ]);
    // The names change without another load: both languages came with the rows, and the one to
    // show is chosen when they are drawn.
    act(() => setActiveLanguageCode('en'));
    expect(cardRows(10).map((row) => row[2])).toEqual(['Thai tea', 'Coffee', '']);
  });

  // The image with an https address is shown as it is; the ftp address and the empty one give way
  // to the placeholder. The first card still spins, since its rows come from the best-seller
  // report, which was not asked for here.
  it("fills the counter and delivery cards from the summary's own best-seller lists", async () => {
    const product = (imgUri: string, barcode: string, name: string, unit: string, qty: number) => ({
      imgUri,
      barcode,
      name,
      unit,
      qty,
    });
    answering({
      '/salesummarypg': ok({
        bestsellershop: [
          product('https://img.example/latte.png', '885001', 'ลาเต้', '', 12),
          product('ftp://img.example/x.png', '885002', 'มอคค่า', 'แก้ว', 1.25),
        ],
        bestsellerdelivery: [product('', '885003', 'ข้าวมันไก่', 'จาน', 40)],
      }),
    });
    await renderState();
    expect(cardRows(11)).toEqual([
      ['1.', 'https://img.example/latte.png', 'ลาเต้', '12 ชิ้น'],
      ['2.', 'assets/img/noimg.png', 'มอคค่า', '1.25 แก้ว'],
    ]);
    expect(cardRows(12)).toEqual([['1.', 'assets/img/noimg.png', 'ข้าวมันไก่', '40 จาน']]);
    expect(within(sectionElement(10)).getByTestId('best-seller-spinner')).toBeInTheDocument();
  });

  it('renders only the rows near the viewport of a 10,000-row list', async () => {
    const { store } = await renderState();
    const many = Array.from({ length: 10_000 }, (_, i) => bestRow(10_000 - i, '', `สินค้า ${i + 1}`));
    await showBestSellers(store, many);
    const rows = cardRows(10);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]).toEqual(['1.', 'assets/img/noimg.png', 'สินค้า 1', '10,000 ชิ้น']);
    // The holder is as high as all rows together, 600,000 units, so the scroll bar fits the full
    // list although fewer than 60 rows exist.
    expect(within(sectionElement(10)).getByTestId('best-seller-rows')).toHaveStyle({
      height: `${10_000 * 60}px`,
    });
  });

  // The expected counts come from the same helpers the list uses, so this test checks that the
  // drawing follows them and that row elements are reused; it does not check the helpers' own
  // numbers.
  it('follows a scroll of the list with the rows there, on the elements it had', async () => {
    const { store } = await renderState();
    const many = Array.from({ length: 1_000 }, (_, i) => bestRow(1_000 - i, '', `สินค้า ${i + 1}`));
    await showBestSellers(store, many);
    const scroller = within(sectionElement(10)).getByTestId('best-seller-scroller');
    const rowElements = () =>
      new Set(sectionElement(10).querySelectorAll('[data-kind="best-seller-row"]'));
    const scrollTo = (top: number) => {
      // jsdom has no layout to scroll, so the position is set as a property of the element itself.
      // It stays configurable because each call defines it anew.
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true });
      fireEvent.scroll(scroller);
    };
    const shownRanks = () => cardRows(10).map((row) => Number.parseInt(row[0]!, 10));
    const drawnRows = (top: number) => {
      // Both ends are included in what is drawn, hence the + 1.
      const { first, last } = blocksToDraw(top, 600, 100);
      return (last - first + 1) * rowsPerBlock;
    };
    // The first drawing holds the rows in the box (as tall as the screen allows before layout,
    // 568 units here); the blocks beyond the 600-unit box follow.
    expect(rowElements().size).toBe(blocksInView(0, 568) * rowsPerBlock);
    // The remaining blocks arrive in a later drawing, so the count has to be waited for.
    await waitFor(() => expect(rowElements().size).toBe(drawnRows(0)));

    act(() => scrollTo(blockHeight));
    expect(rowElements().size).toBe(drawnRows(blockHeight));
    // Taken one block down, where there is a block above the box to draw as well; at the very top
    // there is none. From here on no further elements should be needed.
    const before = rowElements();
    // Within a block nothing is drawn again; ten blocks down the rows of that place are there.
    act(() => scrollTo(2 * blockHeight - 1));
    expect(rowElements()).toEqual(before);
    // The extra 30 is half a row, so the box starts in the middle of a row rather than exactly at
    // the edge of a block.
    const top = 10 * blockHeight + 30;
    act(() => scrollTo(top));
    const ranks = shownRanks();
    const firstInView = 10 * rowsPerBlock + 1;
    // One block above the box is kept drawn, so a short scroll back up finds its rows in place.
    expect(Math.min(...ranks)).toBe(firstInView - rowsPerBlock);
    // Down to the row at the bottom of the box, and half a block beyond.
    expect(ranks).toContain(Math.floor((top + 600) / 60) + rowsPerBlock / 2);
    expect(cardRows(10).find((row) => row[0] === `${firstInView}.`)?.[2]).toBe(
      `สินค้า ${firstInView}`,
    );
    // Every row is still drawn on an element of before: only texts changed.
    expect([...rowElements()].every((row) => before.has(row))).toBe(true);

    act(() => scrollTo(0));
    expect(shownRanks()[0]).toBe(1);
  });
});

describe('visibility hook', () => {
  const bestSellerLoads = () => asked('/bestseller');
  /** Half out, then fully in, each report delivered. */
  async function scrollBackIn(position: number): Promise<void> {
    // After a redraw the section counts as unseen, and it takes a change of the reported fraction
    // to be seen again. Each report is held for 500 milliseconds before it counts, so both steps
    // wait that long.
    showSection(position, 0.5);
    await act(() => vi.advanceTimersByTimeAsync(500));
    showSection(position, 1);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => reports.settle());
  }

  it('loads the best sellers when the first card becomes fully visible, again after each rebuild', async () => {
    const { store } = await renderState();
    // Switched on after the render, so that the first loads settle on the real clock and only what
    // follows depends on the fake one.
    vi.useFakeTimers();
    // The newest observer is the one now watching; redraws may have left earlier ones in the list.
    const observer = FakeIntersectionObserver.instances.at(-1)!;
    expect(observer.targets).toHaveLength(13);
    expect(observer.options?.threshold).toHaveLength(101);

    showSection(10, 0.4);
    // Two reports within one waiting time: only the later one counts when it ends. 0.995 is enough
    // to be fully visible, while 0.98 in the last test of this group is not. The steps of 499 and
    // 1 pin the delay to 500 milliseconds.
    showSection(10, 0.995);
    await act(() => vi.advanceTimersByTimeAsync(499));
    await act(() => reports.settle());
    expect(bestSellerLoads()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => reports.settle());
    // The best sellers are asked for the whole year 2024, although both date fields show 20 May.
    expect(seen()).toEqual(['/bestseller 2024-01-01..2024-12-31']);

    // The same fraction again is no news: nothing is delivered, nothing loads.
    showSection(10, 0.995);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => reports.settle());
    expect(bestSellerLoads()).toBe(1);

    // The load redrew the screen (its answer is in): every section is unseen again.
    await scrollBackIn(10);
    expect(bestSellerLoads()).toBe(2);

    // So does any other rebuild, here the week moved.
    act(() => store._selectNextWeek());
    await act(() => reports.settle());
    await scrollBackIn(10);
    expect(bestSellerLoads()).toBe(3);
  });

  // The second case shows that not every best-seller card triggers the load: the one at position
  // 11 carries no section key.
  it.each([
    ['another section fully visible', 4, 1],
    ['the second best-seller card fully visible', 11, 1],
  ])('%s starts no load', async (_name, position, ratio) => {
    await renderState();
    vi.useFakeTimers();
    showSection(position, ratio);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => reports.settle());
    expect(bestSellerLoads()).toBe(0);
  });

  it('the first best-seller card almost fully visible starts no load, and counts as unseen', async () => {
    await renderState();
    vi.useFakeTimers();
    showSection(10, 0.98);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => reports.settle());
    expect(bestSellerLoads()).toBe(0);
    // Going straight from 0.98 to 1 loads at once, so the fraction before did not use up the one
    // load that becoming visible gives.
    showSection(10, 1);
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(() => reports.settle());
    expect(bestSellerLoads()).toBe(1);
  });
});

// ---- failed loads --------------------------------------------------------------------------

describe('failed loads', () => {
  const notice = 'ไม่สามารถอัปเดตข้อมูลได้';

  // Reads every notice in one section, so an empty list proves there is none and a doubled notice
  // would show.
  const alerts = (position: number) =>
    within(sectionElement(position))
      .queryAllByRole('alert')
      .map((a) => a.textContent);
  // The matcher ignores the text and looks at the attribute, since the amounts are what is being
  // read and cannot be searched for.
  const channelAmounts = () =>
    within(sectionElement(6))
      .getAllByText((_, e) => e?.getAttribute('data-part') === 'amount')
      .map((e) => e.textContent);

  // The kept figures belong to their dates. A failure for 20 May leaves 1000 + 234 on screen with
  // the time they were loaded, while a failure for the whole month has nothing of its own to fall
  // back on and shows dashes and no time.
  it('keeps the last figures with their time, shows dashes for other dates, and clears at the next success', async () => {
    answering({ '/salesummarypg': ok({ cash: 1000, delivery: [deliveryRow('Grab', 234)] }) });
    const { store } = await renderState();
    expect(screen.getByTestId('total-amount')).toHaveTextContent('1,234');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    answering({ '/salesummarypg': broken });
    await load(() => store.getReport());
    expect(screen.getByTestId('total-amount')).toHaveTextContent('1,234');
    expect(channelAmounts()).toEqual(['1,000', '234']);
    expect(alerts(4)).toEqual([`${notice} (ข้อมูลล่าสุดเมื่อ 10:30)`]);

    await userEvent.click(periodButton('รายเดือน'));
    await act(() => reports.settle());
    expect(screen.getByTestId('total-amount')).toHaveTextContent('–');
    expect(channelAmounts()).toEqual(['–', '–']);
    expect(alerts(4)).toEqual([notice]);
    // The counter and delivery cards list what that summary would have carried.
    expect(alerts(11)).toEqual([notice]);
    expect(within(sectionElement(11)).queryByRole('progressbar')).not.toBeInTheDocument();

    await userEvent.click(screen.getByText('บริการจัดส่งอาหาร'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('alert')).toHaveTextContent(notice);
    // The three dashes are the total, the GP deducted and the net; there are no platform rows, as
    // no summary of these dates arrived.
    expect(within(dialog).getAllByText('–')).toHaveLength(3);
    await userEvent.click(within(dialog).getByRole('button', { name: 'ปิด' }));

    // The period is still the month, so this success is for the very dates that failed.
    answering({ '/salesummarypg': ok({ cash: 50 }) });
    await load(() => store.getReport());
    expect(screen.getByTestId('total-amount')).toHaveTextContent('50');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows no bars for a week that could not be loaded, and the last bars of the same week', async () => {
    const { store } = await renderState({ now: new Date(2024, 4, 22, 10, 30) });
    const chart = () => within(sectionElement(8));
    answering({ '/salesummarypg/weeklysales': broken });
    await load(() => store.getReportSaleWeek());
    // The pattern matches empty text alone; an empty string given to toHaveTextContent would not
    // prove that the bars are gone.
    expect(chart().getByTestId('chart-values')).toHaveTextContent(/^$/);
    expect(chart().getByTestId('weekly-chart-missing')).toHaveTextContent('–');
    expect(chart().getByTestId('weekly-chart-area')).toHaveStyle({ opacity: '0' });
    expect(chart().getByRole('alert')).toHaveTextContent(notice);

    answering({ '/salesummarypg/weeklysales': weekly({ Mon: 5 }) });
    await load(() => store.getReportSaleWeek());
    expect(chart().queryByRole('alert')).not.toBeInTheDocument();
    // The same week fails after it once succeeded, so its bars remain and the notice names the
    // time they were loaded. Before, with no success for that week, there was only a dash.
    answering({ '/salesummarypg/weeklysales': broken });
    await load(() => store.getReportSaleWeek());
    expect(chart().getByTestId('chart-values')).toHaveTextContent('Mon 5.0, Tue 0.0,');
    expect(chart().queryByTestId('weekly-chart-missing')).not.toBeInTheDocument();
    expect(chart().getByTestId('weekly-chart-area')).toHaveStyle({ opacity: '1' });
    expect(chart().getByRole('alert')).toHaveTextContent(`${notice} (ข้อมูลล่าสุดเมื่อ 10:30)`);
  });

  // The first card depends on the best-seller report and the other two on the summary, so both
  // answers change together and all three cards must end alike.
  it.each([
    ['no sales', ok([]), ok({}), 'empty'],
    ['a failure', broken, broken, 'notice'],
  ] as const)('best-seller cards after %s stop spinning', async (_name, best, summary, shown) => {
    // Everything is held from the start, so all three cards are seen spinning before any answer
    // can reach them.
    reports.hold = () => true;
    const { store } = await renderState();
    for (const position of [10, 11, 12]) {
      expect(within(sectionElement(position)).getByRole('progressbar')).toBeInTheDocument();
    }
    answering({ '/bestseller': best, '/salesummarypg': summary });
    // Lifts the hold for the two loads below; the requests already held are let go by releaseAll
    // after the test.
    reports.hold = undefined;
    await load(() => Promise.all([store.getSellLoad(), store.getReport()]));
    for (const position of [10, 11, 12]) {
      const card = within(sectionElement(position));
      expect(card.queryByRole('progressbar')).not.toBeInTheDocument();
      expect(card.queryAllByText('ยังไม่มียอดขายในช่วงนี้')).toHaveLength(shown === 'empty' ? 1 : 0);
      expect(card.queryAllByRole('alert').map((a) => a.textContent)).toEqual(
        shown === 'notice' ? [notice] : [],
      );
    }
  });
});

// ---- dialogs --------------------------------------------------------------------------------

describe('channel dialogs from the cards', () => {
  // jsdom's window is 768 high by default, which makes the limit 499.2. The later load of 999
  // changes the dashboard underneath, but the open dialog keeps the summary it was given when it
  // opened.
  it('opens the counter breakdown with 0.65 of the screen height and keeps the dashboard as it was', async () => {
    answering({ '/salesummarypg': ok({ cash: 100, takeAway: 50 }) });
    const { store } = await renderState();
    await start(() => store.selectPeriod('รายเดือน'));
    await userEvent.click(screen.getByText('ขายหน้าร้าน'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('รายละเอียดยอดขายหน้าร้าน')).toBeInTheDocument();
    expect(within(dialog).getByTestId('channel-dialog-content')).toHaveStyle({
      maxHeight: `${0.65 * window.innerHeight}px`,
    });
    // It does not follow later loads while open.
    answering({ '/salesummarypg': ok({ cash: 999 }) });
    await load(() => store.getReport());
    // More than one element can read 100, as the dashboard's figures and the chart are drawn from
    // the same summary, so any number of matches above zero will do.
    expect(within(dialog).getAllByText('100')).not.toHaveLength(0);
    expect(within(dialog).queryByText('999')).not.toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'ปิด' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(pressedPeriods()).toEqual(['รายเดือน']);
    expect(screen.getByLabelText('จากวันที่')).toHaveValue('01/05/2024');
  });

  it('opens the delivery breakdown', async () => {
    answering({ '/salesummarypg': ok({ delivery: [deliveryRow('Grab', 1000, 30)] }) });
    await renderState();
    await userEvent.click(screen.getByText('บริการจัดส่งอาหาร'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('รายละเอียดบริการจัดส่ง')).toBeInTheDocument();
    expect(within(dialog).getByText('สุทธิประมาณ')).toBeInTheDocument();
    // 1000 less 30 % is 700. It appears both as the platform's own total and as the net of all
    // platforms, hence the search for several matches.
    expect(within(dialog).getAllByText('700')).not.toHaveLength(0);
  });
});

describe('sharing from the app bar', () => {
  // A share that was handed over shows no message, since the other app has already answered the
  // owner; the other two outcomes each have their text.
  it.each([
    ['copied', copiedText],
    ['failed', shareFailedText],
    ['shared', null],
  ] as const)(
    'a share that ends %s shows the snack bar text %s, for four seconds',
    async (outcome, text) => {
      // The clock also follows real time, because user-event and findBy wait on timers between the
      // jumps made by hand.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const share = vi.fn(() => Promise.resolve(outcome));
      answering({ '/salesummarypg': ok({ cash: 150 }) });
      // Holding the first summary keeps the dashboard without figures, the state in which the
      // button has to be disabled.
      reports.hold = (path) => path === '/salesummarypg';
      await renderState({ name: 'ร้านทดสอบ', share });
      const button = screen.getByRole('button', { name: 'แชร์ยอดขาย' });
      // Nothing to share before the first summary.
      expect(button).toBeDisabled();
      reports.hold = undefined;
      reports.releaseAll();
      await act(() => reports.settle());
      expect(button).toBeEnabled();

      await userEvent.click(button);
      expect(share).toHaveBeenCalledWith('ร้านทดสอบ', expect.stringContaining('รวมยอดขาย 150'));
      if (text === null) {
        expect(screen.queryByRole('alert')).not.toBeInTheDocument();
        return;
      }
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // 3,900 milliseconds stay just under the four seconds, with room for the real time that
      // passes meanwhile.
      await act(() => vi.advanceTimersByTimeAsync(3_900));
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // The same text again stays for four seconds of its own.
      await userEvent.click(button);
      // Some 7,800 milliseconds after the first message it is still there, so the second tap began
      // a new four seconds. The 200 that follow bring its own age to about 4,100, and it is gone.
      await act(() => vi.advanceTimersByTimeAsync(3_900));
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );
});
