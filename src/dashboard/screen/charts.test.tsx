/*
 * Checks the dashboard charts at two levels: the scale functions are called directly, and the
 * chart components are rendered and read back from the DOM. Bars are placed by inline percentages
 * and calc() strings, so their geometry can be compared with fractions of the value axis without
 * any layout being measured. The helpers find elements by their data-mark attribute and pair them
 * with the series by position. Most series are built by hand; one goes from a parsed summary
 * through the state code, which ties the drawn bars to the delivery total.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import { weekdayColors } from '../state/dashboardState';
import { deliveryPoints } from '../state/series';
import { applyTotals } from '../state/totals';
import { ChannelChart, niceCeiling, valueScale, WeeklyChart } from './charts';

/**
 * Kept as literal types so that each day can index weekdayColors; the order is also the one
 * expected of the category labels.
 */
const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * A day without a value gets 0, so a shorter list still makes seven points.
 */
const week = (values: readonly number[]) =>
  days.map((day, i) => new ChartData(day, values[i] ?? 0, weekdayColors[day]));

/**
 * Matches come in document order, so the nth bar, label or category belongs to the nth point. A
 * mark renamed in the charts gives an empty list here, not an error.
 */
function parts(container: HTMLElement, kind: string): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-mark="${kind}"]`)];
}

/** Bar heights as numbers of per cent of the plot. */
function heights(container: HTMLElement): number[] {
  return parts(container, 'bar').map((bar) => Number.parseFloat(bar.style.height));
}

describe('value axis', () => {
  // For 1234.56 the power of ten is 1000, and the steps give 1000, 1200, then 1500, the first that
  // is large enough. 0.3 guards the rounding inside the loop: 3 × 0.1 is slightly above 0.3 in
  // floating point and would otherwise come back as the end.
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

  // Each end is rounded on its own: 170 gives 200 while -30 stays -30, as 3 × 10 is already a
  // step. Values that are not finite count as zero, so 45 alone decides the last scale.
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
  // In the refund row the axis runs from -50 to 150, a range of 200. Zero therefore lies at 25 %,
  // the bar for 150 covers the 75 % above it, and the bar for -50 covers the 25 % below.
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
    // Checks as many bars as `bottoms` lists. The third entry of the refund row shows that a bar
    // without height still sits on the zero line.
    bottoms.forEach((bottom, i) => expect(Number.parseFloat(bars[i]!.style.bottom)).toBe(bottom));
    expect(container.innerHTML).not.toMatch(/NaN|Infinity/i);
  });

  // The type sizes, the ellipses and the motion come with the chart's style sheet: the browser
  // tests measure them.
  it('labels each bar beyond its end with its plain decimal value', () => {
    const { container } = render(
      <WeeklyChart series={week([150, 32.5, 0, 1234.56, 7, 0.25, -40])} />,
    );
    const labels = parts(container, 'bar-label');
    expect(labels.map((label) => label.textContent)).toEqual([
      '150.0',
      '32.5',
      '0.0',
      '1234.56',
      '7.0',
      '0.25',
      '-40.0',
    ]);
    // Above a bar's top, and below a negative bar's end.
    const bars = parts(container, 'bar');
    // The label's offset is derived from the bar's own bottom and height, so this holds whatever
    // scale the negative Sunday value leads to.
    expect(labels[0]!.style.bottom).toBe(
      `calc(${Number.parseFloat(bars[0]!.style.bottom) + heights(container)[0]!}% + 2px)`,
    );
    expect(labels[6]!.style.top).toMatch(/^calc\([\d.]+% \+ 2px\)$/);
    expect(labels[6]!.style.bottom).toBe('');
  });

  it('stands long value labels upright so that neighbours do not run into each other', () => {
    const upright = (label: HTMLElement) => label.classList.contains('chart__value--upright');
    // "1234.56" has seven characters, the longest label that still lies flat; "1234567.25" has
    // ten. One long label turns the whole week, including the short "0.0" labels.
    const short = render(<WeeklyChart series={week([1234.56, 0, 0, 0, 0, 0, 0])} />);
    expect(parts(short.container, 'bar-label').some(upright)).toBe(false);
    short.unmount();
    const { container } = render(<WeeklyChart series={week([1234567.25, 0, 0, 0, 0, 0, 0])} />);
    expect(parts(container, 'bar-label').every(upright)).toBe(true);
  });

  it('writes the weekday categories over tick marks', () => {
    const { container } = render(<WeeklyChart series={week([1, 2, 3, 4, 5, 6, 7])} />);
    const categories = parts(container, 'category');
    expect(categories.map((c) => c.textContent)).toEqual([...days]);
    expect(parts(container, 'tick')).toHaveLength(7);
  });

  it('colours the bars Monday to Sunday as the series says, rounding their top corners', () => {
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
    const chart = screen.getByRole('img', { name: 'chartWeeklyData' });
    // The description is found through aria-describedby, so the id on the hidden text must match
    // the one the chart refers to.
    expect(chart).toHaveAccessibleDescription(
      'Mon 150.0, Tue 0.0, Wed 0.0, Thu 0.0, Fri 0.0, Sat 0.0, Sun 2.5',
    );
    expect(screen.getByTestId('chart-values')).toHaveTextContent(/^Mon 150\.0, Tue 0\.0/);
  });

  it('draws no bars and no values for an empty series', () => {
    const { container } = render(<WeeklyChart series={[]} />);
    expect(parts(container, 'bar')).toEqual([]);
    expect(screen.getByTestId('chart-values')).toHaveTextContent(/^$/);
  });
});

describe('chart motion', () => {
  it('moves a bar to its new height when its value changes', () => {
    const { container, rerender } = render(<WeeklyChart series={week([0, 0, 0, 0, 0, 0, 0])} />);
    const before = parts(container, 'bar')[0];
    // Columns are keyed by index, which lets React keep the element. The scale changes too, from
    // the fallback 0 to 1 up to 0 to 100, so 50 draws at half height.
    rerender(<WeeklyChart series={week([100, 50, 0, 0, 0, 0, 0])} />);
    // The same element, so that its height transition runs.
    expect(parts(container, 'bar')[0]).toBe(before);
    expect(heights(container).slice(0, 2)).toEqual([100, 50]);
  });
});

describe('channel bar charts', () => {
  it('draws the four fixed platforms and every further one, adding up to the delivery total', () => {
    // Shopee is left out and must still appear with 0; Robinhood comes before LINE MAN here but
    // must be drawn after the fixed four.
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
    applyTotals(summary);
    // The hidden text writes plain decimals without grouping commas, so splitting at ", " is sound
    // and the part after the last space parses as a number. The bars add up to 100 + 200 + 0 + 300
    // + 1515.5 = 2115.5.
    const shown = screen.getByTestId('chart-values').textContent!.split(', ');
    const total = shown.reduce((sum, bar) => sum + Number(bar.slice(bar.lastIndexOf(' ') + 1)), 0);
    expect(total).toBe(summary.deliveryAmount);
    expect(screen.getByRole('img', { name: 'deliverySeries' })).toBeInTheDocument();
  });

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
    // The pattern expects the factor before the parenthesis, while the chart writes it after, so
    // this relies on the style object returning calc() with the number first. A string that does
    // not match yields undefined and fails the comparison.
    expect(bars.map((bar) => fraction(bar.style.left))).toEqual(starts);
    expect(bars.map((bar) => fraction(bar.style.width))).toEqual(lengths);
    expect(container.innerHTML).not.toMatch(/NaN/);
  });

  it('puts a negative value before its bar and rounds the corners at the far end', () => {
    const series = [new ChartData('A', 100, 0xff4caf50), new ChartData('B', -100, 0xfff44336)];
    const { container } = render(<ChannelChart id="storeSeries" series={series} />);
    const [up, down] = parts(container, 'bar-label');
    // A label is anchored on one side: left past a positive bar's end, right before a negative
    // one's. Setting both would stretch or misplace it.
    expect(up!.style.left).not.toBe('');
    expect(up!.style.right).toBe('');
    expect(down!.style.right).not.toBe('');
    expect(down!.style.left).toBe('');
    expect(down!.textContent).toBe('-100');
    expect(parts(container, 'bar').map((bar) => bar.style.borderRadius)).toEqual([
      '0 2px 2px 0',
      '2px 0 0 2px',
    ]);
  });

  it('keeps the whole of a long platform name for screen readers', () => {
    const name = 'A delivery platform with a name much too long for a phone';
    render(<ChannelChart id="deliverySeries" series={[new ChartData(name, 5, 0xff000000)]} />);
    // The browser tests see it cut with an ellipsis on screen.
    expect(screen.getByText(name, { selector: '[data-mark="category"]' })).toBeInTheDocument();
    // The description carries the name in full because the hidden text is built from the series,
    // not from the visible label.
    expect(screen.getByRole('img', { name: 'deliverySeries' })).toHaveAccessibleDescription(
      `${name} 5.0`,
    );
  });
});
