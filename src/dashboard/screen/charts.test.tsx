/*
 * Checks the axis rounding on plain numbers, then renders both charts and reads bars, labels and
 * categories back from their `data-mark` elements and inline styles, so nothing depends on
 * measured layout. Marks come back in document order, which is the order of the series, so a bar
 * and its label are matched by index. The motion tests put a fake `matchMedia` in place before
 * rendering and then call the listeners the charts registered with it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import { weekdayColors } from '../state/dashboardState';
import { deliveryPoints } from '../state/series';
import { applyTotals } from '../state/totals';
import { ChannelChart, niceCeiling, valueScale, WeeklyChart } from './charts';

const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * A day without a value counts as 0, so a short list still gives seven points, each in its
 * weekday's colour.
 */
const week = (values: readonly number[]) =>
  days.map((day, i) => new ChartData(day, values[i] ?? 0, weekdayColors[day]));

function parts(container: HTMLElement, kind: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-mark="${kind}"]`)];
}

/** Bar heights as numbers of per cent of the plot. */
function heights(container: HTMLElement): number[] {
  // parseFloat stops at the per cent sign: "37.5%" gives 37.5.
  return parts(container, 'bar').map((bar) => Number.parseFloat(bar.style.height));
}

/** Stands in for the system's motion setting; `set` changes it while the page is shown. */
function motionSetting(reduce: boolean) {
  // Kept outside the object that `matchMedia` returns, because the hook asks for a new one at each
  // snapshot and each subscription: they must all report one setting and share one set of
  // listeners.
  let matches = reduce;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    // A getter, so that a query object obtained before `set` also reports the new value. Any other
    // media query answers false.
    get matches() {
      return query === '(prefers-reduced-motion: reduce)' && matches;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(value: boolean) {
      matches = value;
      // The value has to change before the listeners run, since React reads it again when they
      // fire and renders only if it differs. `act` finishes that render before `set` returns.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

afterEach(() => {
  // Without this the fake motion setting would carry over into later tests.
  vi.unstubAllGlobals();
});

describe('value axis', () => {
  // 1234.56 has the power 1000: 1200 is too small, so 1500 is the end. 0.3 guards the rounding of
  // floating-point products: 3 × 0.1 gives slightly more than 0.3 and must still come out as
  // exactly 0.3.
  it.each([
    [150, 150],
    [151, 200],
    [1000, 1000],
    [1234.56, 1500],
    [2.4, 2.5],
    [7, 8],
    [8.5, 10],
    [31014, 40000],
    [0.3, 0.3],
    [0.031, 0.04],
    [0, 0],
    [Number.NaN, 0],
  ])('rounds %s up to %s', (value, end) => {
    expect(niceCeiling(value)).toBe(end);
  });

  // Each side is rounded by itself: 170 gives 200 and -30 stays -30. An axis without any extent
  // becomes 0 to 1, so that bar fractions never divide by zero. NaN and Infinity count as 0, which
  // leaves 45 to set the upper end at 50.
  it.each([
    ['all zero', [0, 0, 0], { low: 0, high: 1 }],
    ['none', [], { low: 0, high: 1 }],
    ['positive', [170, 20], { low: 0, high: 200 }],
    ['both signs', [170, -30], { low: -30, high: 200 }],
    ['only negative', [-5, -110], { low: -120, high: 0 }],
    ['not a number among them', [Number.NaN, 45, Number.POSITIVE_INFINITY], { low: 0, high: 50 }],
  ])('holds %s values from zero', (_, values, scale) => {
    expect(valueScale(values)).toEqual(scale);
  });
});

describe('weekly bar chart', () => {
  // In the refund case the axis runs from -50 to 150, so zero lies at 50 / 200 = 25 %. The bar for
  // 150 starts there and is 75 % high, the bar for -50 starts at 0 and is 25 % high, and an empty
  // bar rests on the zero line.
  it.each([
    // Values, bar heights in per cent, bottoms in per cent.
    ['positive', [150, 75, 0, 200, 10, 50, 100], [75, 37.5, 0, 100, 5, 25, 50], [0]],
    ['all zero', [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0], [0]],
    ['a refund day', [150, -50, 0, 0, 0, 0, 0], [75, 25, 0, 0, 0, 0, 0], [25, 0, 25]],
    ['not a number', [Number.NaN, 5, 0, 0, 0, 0, 0], [0, 100, 0, 0, 0, 0, 0], [0]],
  ])('draws bars in proportion to the values: %s', (_, values, expected, bottoms) => {
    const { container } = render(<WeeklyChart series={week(values)} />);
    expect(heights(container)).toEqual(expected);
    const bars = parts(container, 'bar');
    // `bottoms` names only the leading bars that matter to the case; the rest are not compared.
    bottoms.forEach((bottom, i) => expect(Number.parseFloat(bars[i]!.style.bottom)).toBe(bottom));
    // The whole markup is searched, so this covers label text and `data-value` as well as styles.
    expect(container.innerHTML).not.toMatch(/NaN|Infinity/i);
  });

  it('labels each bar beyond its end with its plain decimal value in 9 px type', () => {
    const { container } = render(
      <WeeklyChart series={week([150, 32.5, 0, 1234.56, 7, 0.25, -40])} />,
    );
    const labels = parts(container, 'bar-label');
    // The longest label, "1234.56", has seven characters, just short enough for the labels to stay
    // flat.
    expect(labels.map((label) => label.textContent)).toEqual([
      '150.0',
      '32.5',
      '0.0',
      '1234.56',
      '7.0',
      '0.25',
      '-40.0',
    ]);
    expect(new Set(labels.map((label) => label.style.fontSize))).toEqual(new Set(['9px']));
    // Above a bar's top, and below a negative bar's end.
    const bars = parts(container, 'bar');
    // The bar's top is its bottom plus its height; the label stands 2 px above that.
    expect(labels[0]!.style.bottom).toBe(
      `calc(${Number.parseFloat(bars[0]!.style.bottom) + heights(container)[0]!}% + 2px)`,
    );
    // `top` is counted from the upper edge of the plot. As -40 is itself a round end, the bar
    // reaches the bottom of the axis and its label sits at 100% + 2px.
    expect(labels[6]!.style.top).toMatch(/^calc\([\d.]+% \+ 2px\)$/);
    // With `bottom` set as well, the absolutely placed label would be tied to both edges.
    expect(labels[6]!.style.bottom).toBe('');
  });

  // Seven characters is the longest label that stays flat; "1234567.25" has ten. One long label
  // turns all seven upright, the short zeros included, so that the row looks alike.
  it('stands long value labels upright so that neighbours do not run into each other', () => {
    const short = render(<WeeklyChart series={week([1234.56, 0, 0, 0, 0, 0, 0])} />);
    expect(parts(short.container, 'bar-label')[0]!.style.writingMode).toBe('');
    short.unmount();
    const { container } = render(<WeeklyChart series={week([1234567.25, 0, 0, 0, 0, 0, 0])} />);
    expect(new Set(parts(container, 'bar-label').map((label) => label.style.writingMode))).toEqual(
      new Set(['vertical-rl']),
    );
  });

  it('writes the weekday categories in 12 px type over small tick marks', () => {
    const { container } = render(<WeeklyChart series={week([1, 2, 3, 4, 5, 6, 7])} />);
    const categories = parts(container, 'category');
    expect(categories.map((c) => c.textContent)).toEqual([...days]);
    expect(new Set(categories.map((c) => c.style.fontSize))).toEqual(new Set(['12px']));
    expect(categories.every((c) => c.style.textOverflow === 'ellipsis')).toBe(true);
    const ticks = parts(container, 'tick');
    expect(ticks).toHaveLength(7);
    expect(ticks.every((tick) => tick.style.height === '4px')).toBe(true);
  });

  it('colours the bars Monday to Sunday as the series says, rounding their top corners', () => {
    // The negative Sunday lets one render show both corner shapes, and its colour must not change
    // with its sign.
    const { container } = render(<WeeklyChart series={week([1, 2, 3, 4, 5, 6, -7])} />);
    const bars = parts(container, 'bar');
    expect(bars.map((bar) => bar.style.backgroundColor)).toEqual([
      'rgb(255, 235, 59)',
      'rgb(233, 30, 99)',
      'rgb(76, 175, 80)',
      'rgb(255, 152, 0)',
      'rgb(33, 150, 243)',
      'rgb(156, 39, 176)',
      'rgb(244, 67, 54)',
    ]);
    expect(bars[0]!.style.borderRadius).toBe('2px 2px 0 0');
    // A negative bar's end is its bottom.
    expect(bars[6]!.style.borderRadius).toBe('0 0 2px 2px');
  });

  it('is one image named after its series, its values given as text', () => {
    render(<WeeklyChart series={week([150, 0, 0, 0, 0, 0, 2.5])} />);
    // The name comes from the chart's id and the description from the visually hidden text, which
    // `aria-describedby` points to.
    const chart = screen.getByRole('img', { name: 'chartWeeklyData' });
    expect(chart).toHaveAccessibleDescription(
      'Mon 150.0, Tue 0.0, Wed 0.0, Thu 0.0, Fri 0.0, Sat 0.0, Sun 2.5',
    );
    expect(screen.getByTestId('chart-values')).toHaveTextContent(/^Mon 150\.0, Tue 0\.0/);
  });

  it('draws no bars and no values for an empty series', () => {
    const { container } = render(<WeeklyChart series={[]} />);
    expect(parts(container, 'bar')).toEqual([]);
    // The anchored pattern demands that the text be empty, not merely that it contain nothing
    // unexpected.
    expect(screen.getByTestId('chart-values')).toHaveTextContent(/^$/);
  });
});

describe('chart motion', () => {
  it.each([
    ['weekly', <WeeklyChart key="w" series={week([1, 2, 3, 4, 5, 6, 7])} />, 'height 300ms'],
    [
      'channel',
      <ChannelChart key="c" id="storeSeries" series={[new ChartData('เงินสด', 5, 0xffffab40)]} />,
      'width 300ms',
    ],
  ])(
    'the %s chart animates changes over 300 ms unless less motion is asked for',
    (_, chart, moving) => {
      // Must come before the render, because the chart looks up `matchMedia` while rendering and
      // subscribes when it mounts.
      const setting = motionSetting(false);
      const { container } = render(chart);
      const transitions = () => parts(container, 'bar').map((bar) => bar.style.transition);
      expect(transitions().every((t) => t.includes(moving))).toBe(true);
      setting.set(true);
      // Comparing with a set of one value also proves that there are bars; `every` above would
      // pass on an empty list.
      expect(new Set(transitions())).toEqual(new Set(['none']));
    },
  );

  it('moves a bar to its new height when its value changes', () => {
    motionSetting(false);
    const { container, rerender } = render(<WeeklyChart series={week([0, 0, 0, 0, 0, 0, 0])} />);
    const before = parts(container, 'bar')[0];
    // The axis changes too, from 0 to 1 for all zeros to 0 to 100, so the new heights are 100 %
    // and 50 %.
    rerender(<WeeklyChart series={week([100, 50, 0, 0, 0, 0, 0])} />);
    // The same element, so that its height transition runs.
    expect(parts(container, 'bar')[0]).toBe(before);
    expect(heights(container).slice(0, 2)).toEqual([100, 50]);
  });
});

describe('channel bar charts', () => {
  it('draws the four fixed platforms and every further one, adding up to the delivery total', () => {
    // The records are out of display order and Shopee has none: the fixed platforms must keep
    // their places, with 0 for the absent one, and Robinhood must follow them.
    const summary = SalesumaryModel.fromJson({
      delivery: [
        { code: 'F', name: 'foodpanda', amount: 100, gpPercent: 30, gpAmount: 0 },
        { code: 'G', name: 'GrabFood', amount: 200, gpPercent: 30, gpAmount: 0 },
        { code: 'R', name: 'Robinhood', amount: 1515.5, gpPercent: 0, gpAmount: 0 },
        { code: 'L', name: 'LINE MAN', amount: 300, gpPercent: 30, gpAmount: 0 },
      ],
    });
    const series = deliveryPoints(summary);
    const { container } = render(<ChannelChart id="deliverySeries" series={series} />);
    expect(parts(container, 'category').map((c) => c.textContent)).toEqual([
      'Panda',
      'Grab',
      'Shopee',
      'Line',
      'Robinhood',
    ]);
    const labels = parts(container, 'bar-label');
    expect(labels.map((label) => label.textContent)).toEqual(['100', '200', '0', '300', '1,515.5']);
    expect(new Set(labels.map((label) => label.style.fontSize))).toEqual(new Set(['10px']));
    // Has to run before `deliveryAmount` is compared below; it works on the summary itself, as its
    // result is not used.
    applyTotals(summary);
    const shown = screen.getByTestId('chart-values').textContent!.split(', ');
    // The hidden text writes plain decimals without thousands separators, so Number can read them,
    // unlike the label "1,515.5". Cutting at the last space keeps a label that contains spaces out
    // of the number. The sum is 100 + 200 + 0 + 300 + 1515.5 = 2115.5.
    const total = shown.reduce((sum, bar) => sum + Number(bar.slice(bar.lastIndexOf(' ') + 1)), 0);
    expect(total).toBe(summary.deliveryAmount);
    expect(screen.getByRole('img', { name: 'deliverySeries' })).toBeInTheDocument();
  });

  // For the refund the axis again runs from -50 to 150: 150 starts at the zero line, 0.25, and
  // takes 0.75, while -50 starts at 0 and takes 0.25.
  it.each([
    // Values; each bar's start and length along the room left by the value labels.
    ['positive', [50, 200], ['0', '0'], ['0.25', '1']],
    ['all zero', [0, 0], ['0', '0'], ['0', '0']],
    ['a refund', [150, -50], ['0.25', '0'], ['0.75', '0.25']],
  ])('lays the bars from the zero line in proportion: %s', (_, values, starts, lengths) => {
    const series = values.map((v, i) => new ChartData(`P${i}`, v, 0xff2196f3));
    const { container } = render(<ChannelChart id="deliverySeries" series={series} />);
    const bars = parts(container, 'bar');
    // Positions are calc(lead + fraction * (100% - room)).
    const fraction = (css: string) => /([\d.]+) \* \(100%/.exec(css)?.[1];
    expect(bars.map((bar) => fraction(bar.style.left))).toEqual(starts);
    expect(bars.map((bar) => fraction(bar.style.width))).toEqual(lengths);
    expect(container.innerHTML).not.toMatch(/NaN/);
  });

  it('puts a negative value before its bar and rounds the corners at the far end', () => {
    // Equal and opposite values put the zero line in the middle, with one bar on each side.
    const series = [new ChartData('A', 100, 0xff4caf50), new ChartData('B', -100, 0xfff44336)];
    const { container } = render(<ChannelChart id="storeSeries" series={series} />);
    const [up, down] = parts(container, 'bar-label');
    expect(up!.style.left).not.toBe('');
    expect(up!.style.right).toBe('');
    // A label before a negative bar is held by its right edge, so longer text grows away from the
    // bar and not over it.
    expect(down!.style.right).not.toBe('');
    expect(down!.style.left).toBe('');
    expect(down!.textContent).toBe('-100');
    expect(parts(container, 'bar').map((bar) => bar.style.borderRadius)).toEqual([
      '0 2px 2px 0',
      '2px 0 0 2px',
    ]);
  });

  it('cuts a long platform name with an ellipsis and keeps the whole name for screen readers', () => {
    const name = 'A delivery platform with a name much too long for a phone';
    render(<ChannelChart id="deliverySeries" series={[new ChartData(name, 5, 0xff000000)]} />);
    // Found by its full text: the name is shortened by CSS alone, and the element still holds all
    // of it.
    const category = screen.getByText(name, { selector: '[data-mark="category"]' });
    expect(category.style).toMatchObject({
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
    });
    expect(screen.getByRole('img', { name: 'deliverySeries' })).toHaveAccessibleDescription(
      `${name} 5.0`,
    );
  });
});
