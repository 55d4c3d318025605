import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartData as ChartJsData,
  type ChartOptions,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { useEffect, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { Bar } from 'react-chartjs-2';
import type { ChartData } from '../model/chartData';
import { formatNumber, formatPlainDecimal } from '../../shell/numberFormat';
import { colorToCss } from '../../shell/theme';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, ChartDataLabels);
// The canvas does not inherit the page font: Thai labels need the bundled one.
Chart.defaults.font.family = "'Noto Sans Thai', sans-serif";

type BarChart = Chart<'bar', number[], string>;

/** Redraws once the web fonts are ready, so that canvas text uses them and not a fallback. */
function useRedrawWhenFontsReady(): RefObject<BarChart | null> {
  const chartRef = useRef<BarChart | null>(null);
  useEffect(() => {
    let active = true;
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    void fonts?.ready.then(() => {
      if (active) chartRef.current?.update();
    });
    return () => {
      active = false;
    };
  }, []);
  return chartRef;
}

export function barData(
  id: string,
  series: readonly ChartData[],
): ChartJsData<'bar', number[], string> {
  return {
    labels: series.map((point) => point.label),
    datasets: [
      {
        label: id,
        data: series.map((point) => point.value),
        backgroundColor: series.map((point) => colorToCss(point.color)),
        borderRadius: 2,
      },
    ],
  };
}

/** The bars as text inside the canvas, for screen readers. */
function ChartValues(props: { series: readonly ChartData[] }): ReactElement {
  return (
    <span data-testid="chart-values">
      {props.series.map((point) => `${point.label} ${formatPlainDecimal(point.value)}`).join(', ')}
    </span>
  );
}

export const weeklyOptions: ChartOptions<'bar'> = {
  responsive: true,
  maintainAspectRatio: false,
  animation: { duration: 300 },
  // Room above the tallest bar for its value label.
  layout: { padding: { top: 18 } },
  plugins: {
    legend: { display: false },
    tooltip: { enabled: false },
    datalabels: {
      anchor: 'end',
      align: 'end',
      font: { size: 9 },
      formatter: (value: number) => formatPlainDecimal(value),
    },
  },
  scales: {
    // Tick marks under the categories, but no grid lines across the bars.
    x: {
      ticks: { font: { size: 12 } },
      grid: { display: true, drawOnChartArea: false, drawTicks: true, tickLength: 4 },
    },
    y: { beginAtZero: true },
  },
};

/** Sales per weekday: one series "chartWeeklyData", Monday to Sunday. */
export function WeeklyChart(props: { series: readonly ChartData[] }): ReactElement {
  return <SeriesBarChart id="chartWeeklyData" series={props.series} options={weeklyOptions} />;
}

export const channelOptions: ChartOptions<'bar'> = {
  responsive: true,
  maintainAspectRatio: false,
  indexAxis: 'y',
  animation: { duration: 300 },
  layout: { padding: { right: 56 } },
  plugins: {
    legend: { display: false },
    tooltip: { enabled: false },
    datalabels: {
      anchor: 'end',
      align: 'end',
      font: { size: 10 },
      formatter: (value: number) => formatNumber(value),
    },
  },
  scales: {
    x: { beginAtZero: true, ticks: { display: false }, grid: { display: false } },
    y: { ticks: { font: { size: 12 } }, grid: { display: false } },
  },
};

/** A small horizontal bar chart of a channel's series, shown inside its detail dialog. */
export function ChannelChart(props: { id: string; series: readonly ChartData[] }): ReactElement {
  return <SeriesBarChart id={props.id} series={props.series} options={channelOptions} />;
}

/** One bar per point of the series, with the values as text for screen readers. */
function SeriesBarChart(props: {
  id: string;
  series: readonly ChartData[];
  options: ChartOptions<'bar'>;
}): ReactElement {
  const chartRef = useRedrawWhenFontsReady();
  const data = useMemo(() => barData(props.id, props.series), [props.id, props.series]);
  return (
    <Bar
      ref={chartRef}
      data={data}
      options={props.options}
      aria-label={props.id}
      role="img"
      fallbackContent={<ChartValues series={props.series} />}
    />
  );
}
