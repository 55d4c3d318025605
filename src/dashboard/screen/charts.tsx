import { Fragment, useId, type CSSProperties, type ReactElement } from 'react';
import type { ChartData } from '../model/chartData';
import { formatNumber, formatPlainDecimal } from '../../shell/numberFormat';
import { colorToCss } from '../../shell/theme';
import { barRadius } from '../../ui/tokens';
import { noFigure } from '../state/loadStatus';
import './charts.css';

// The bars are plain elements laid out by CSS: percentages follow the card's width without
// measuring it, the corners keep their radius while a bar grows, and long labels end in an
// ellipsis. A change of value animates as a CSS transition (none when the system asks for less
// motion). Only what the values decide is set on the elements: places, lengths and colours.

// Sizes of the value labels (the style sheet's), for the room they need.
const weeklyValueFont = 9;
const channelValueFont = 10;
// Above this many characters, neighbouring value labels of a narrow week chart would touch:
// they stand upright instead.
const longestFlatValueLabel = 7;

// ---- scale ----------------------------------------------------------------------------------

// Round ends of the value axis, per power of ten: close enough steps that the tallest bar takes
// at least three quarters of the height.
const axisSteps = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** The smallest round value (a step above times a power of ten) that is at least `value` (> 0). */
export function niceCeiling(value: number): number {
  if (!(value > 0) || !Number.isFinite(value)) return 0;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of axisSteps) {
    // Rounded so that 3 × 0.1 and the like compare as the decimals they stand for.
    const end = Number((step * power).toPrecision(12));
    if (end >= value) return end;
  }
  return 10 * power;
}

/** What a bar can draw: a value that is not a finite number draws as zero. */
function drawable(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** A value written by `format`, or a dash for one that is not a finite number. */
function valueText(value: number, format: (value: number) => string): string {
  return Number.isFinite(value) ? format(value) : noFigure;
}

export interface ValueScale {
  /** Lower end of the axis: 0, or a rounded value below the smallest negative one. */
  readonly low: number;
  /** Upper end of the axis: a rounded value at or above the largest one, at least 1 above low. */
  readonly high: number;
}

/** A zero-based linear axis that holds every value, with rounded ends. */
export function valueScale(values: readonly number[]): ValueScale {
  const finite = values.map(drawable);
  const high = niceCeiling(Math.max(0, ...finite));
  const below = niceCeiling(-Math.min(0, ...finite));
  const low = below === 0 ? 0 : -below;
  // All zero: any height will do, none of the bars has one.
  return high === low ? { low: 0, high: 1 } : { low, high };
}

export interface BarExtent {
  /** Where the bar starts, as a fraction of the axis from its low end. */
  readonly start: number;
  /** Its length as a fraction of the axis. */
  readonly length: number;
  /** Whether it points below (or left of) the zero line. */
  readonly negative: boolean;
}

/** The span of a bar from the zero line to its value. */
export function barExtent(value: number, scale: ValueScale): BarExtent {
  const range = scale.high - scale.low;
  const zero = -scale.low / range;
  const end = (drawable(value) - scale.low) / range;
  return {
    start: round(Math.min(zero, end)),
    length: round(Math.abs(end - zero)),
    negative: end < zero,
  };
}

function round(fraction: number): number {
  return Math.round(fraction * 1e6) / 1e6;
}

function percent(fraction: number): string {
  return `${round(fraction * 100)}%`;
}

/** A position along a box that keeps `lead` pixels free before the axis and `trail` after it. */
function along(fraction: number, lead: number, trail: number, extra = 0): string {
  return `calc(${lead + extra}px + (100% - ${lead + trail}px) * ${round(fraction)})`;
}

/** Room for the widest of these texts in a font of this size, digits and signs being narrow. */
function textRoom(texts: readonly string[], fontSize: number): number {
  const longest = Math.max(0, ...texts.map((text) => text.length));
  return Math.ceil(longest * fontSize * 0.62) + 4;
}

// ---- shared parts ---------------------------------------------------------------------------

/** The bars as text, for screen readers and for reading the chart back. */
function ChartValues(props: { id: string; series: readonly ChartData[] }): ReactElement {
  return (
    <span id={props.id} data-testid="chart-values" className="visually-hidden">
      {props.series
        .map((point) => `${point.label} ${valueText(point.value, formatPlainDecimal)}`)
        .join(', ')}
    </span>
  );
}

/** The rounded corners are those at the bar's far end, away from the zero line. */
function corners(negative: boolean, vertical: boolean): string {
  const r = `${barRadius}px`;
  if (vertical) return negative ? `0 0 ${r} ${r}` : `${r} ${r} 0 0`;
  return negative ? `${r} 0 0 ${r}` : `0 ${r} ${r} 0`;
}

/** One bar, placed by `place` inside its category's box. */
function Bar(props: {
  point: ChartData;
  place: CSSProperties;
  negative: boolean;
  vertical: boolean;
}): ReactElement {
  return (
    <div
      data-mark="bar"
      data-value={drawable(props.point.value)}
      className="chart__bar"
      style={{
        ...props.place,
        background: colorToCss(props.point.color),
        borderRadius: corners(props.negative, props.vertical),
      }}
    />
  );
}

/**
 * A bar's value, placed by `place` beyond the bar's end; it moves with the bar. `look` names its
 * size and, on the weekly chart, whether it lies flat or stands upright.
 */
function BarLabel(props: {
  text: string | undefined;
  place: CSSProperties;
  look: 'flat' | 'upright' | 'channel';
}): ReactElement {
  return (
    <span
      data-mark="bar-label"
      className={`chart__value chart__value--${props.look}`}
      style={props.place}
    >
      {props.text}
    </span>
  );
}

/** A category's label on one line, cut with an ellipsis when its room ends. */
function Category(props: { label: string; align: 'center' | 'right' }): ReactElement {
  return (
    <span data-mark="category" className={`chart__category chart__category--${props.align}`}>
      {props.label}
    </span>
  );
}

// ---- the weekly chart -----------------------------------------------------------------------

/** Sales per weekday: one series "chartWeeklyData", Monday to Sunday. */
export function WeeklyChart(props: { series: readonly ChartData[] }): ReactElement {
  return <ColumnChart id="chartWeeklyData" series={props.series} />;
}

/**
 * Vertical bars along a category axis, each labelled beyond its end with its value in plain
 * decimal form. It fills its box's height.
 */
export function ColumnChart(props: { id: string; series: readonly ChartData[] }): ReactElement {
  const { series } = props;
  const valuesId = useId();
  const scale = valueScale(series.map((point) => point.value));
  const labels = series.map((point) => valueText(point.value, formatPlainDecimal));
  const upright = labels.some((label) => label.length > longestFlatValueLabel);
  const labelRoom = upright ? textRoom(labels, weeklyValueFont) + 2 : weeklyValueFont + 6;
  const count = Math.max(1, series.length);
  return (
    <div
      role="img"
      aria-label={props.id}
      aria-describedby={valuesId}
      data-chart="column"
      className="chart chart--column"
    >
      <ChartValues id={valuesId} series={series} />
      <div
        data-part="plot"
        className="chart__plot"
        style={{ marginTop: labelRoom, marginBottom: scale.low < 0 ? labelRoom : 0 }}
      >
        {scale.low < 0 ? (
          <div
            data-part="zero-line"
            className="chart__zero-line"
            style={{ bottom: percent(-scale.low / (scale.high - scale.low)) }}
          />
        ) : null}
        {series.map((point, index) => {
          const bar = barExtent(point.value, scale);
          const end = bar.negative ? bar.start : bar.start + bar.length;
          const label = labels[index];
          const beyond = bar.negative
            ? { top: `calc(${percent(1 - end)} + 2px)` }
            : { bottom: `calc(${percent(end)} + 2px)` };
          return (
            <div
              key={index}
              className="chart__column"
              style={{ left: percent(index / count), width: percent(1 / count) }}
            >
              <Bar
                point={point}
                negative={bar.negative}
                vertical
                place={{
                  // Bars take 72 % of their category, as bar charts usually draw them.
                  left: '14%',
                  right: '14%',
                  bottom: percent(bar.start),
                  height: percent(bar.length),
                }}
              />
              <BarLabel text={label} look={upright ? 'upright' : 'flat'} place={beyond} />
            </div>
          );
        })}
      </div>
      <div
        data-part="category-axis"
        className="chart__axis"
        style={{ gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))` }}
      >
        {series.map((point, index) => (
          <div key={index} className="chart__axis-slot">
            <span data-mark="tick" className="chart__tick" />
            <Category label={point.label} align="center" />
          </div>
        ))}
      </div>
    </div>
  );
}

// ---- the channel charts ---------------------------------------------------------------------

/**
 * A small horizontal bar chart of a channel's series, shown inside its detail dialog: the
 * categories on the left, each value after its bar's end. It is as tall as its bars need.
 */
export function ChannelChart(props: { id: string; series: readonly ChartData[] }): ReactElement {
  const { series } = props;
  const valuesId = useId();
  const scale = valueScale(series.map((point) => point.value));
  const labels = series.map((point) => valueText(point.value, formatNumber));
  // Room for the widest value label past the longest bar, on the side where bars point.
  const room = textRoom(labels, channelValueFont) + 4;
  const lead = scale.low < 0 ? room : 0;
  const trail = scale.high > 0 ? room : 0;
  return (
    <div
      role="img"
      aria-label={props.id}
      aria-describedby={valuesId}
      data-chart="bar"
      className="chart chart--bar"
    >
      <ChartValues id={valuesId} series={series} />
      {series.map((point, index) => {
        const bar = barExtent(point.value, scale);
        const end = bar.negative ? bar.start : bar.start + bar.length;
        const label = labels[index];
        const beyond = bar.negative
          ? { right: `calc(100% - ${along(end, lead, trail)} + 4px)` }
          : { left: along(end, lead, trail, 4) };
        return (
          <Fragment key={index}>
            <Category label={point.label} align="right" />
            <div className="chart__row">
              <Bar
                point={point}
                negative={bar.negative}
                vertical={false}
                place={{
                  top: 0,
                  bottom: 0,
                  left: along(bar.start, lead, trail),
                  width: `calc((100% - ${lead + trail}px) * ${bar.length})`,
                }}
              />
              <BarLabel text={label} look="channel" place={beyond} />
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}
