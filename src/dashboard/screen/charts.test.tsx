import { BasicPlatform, Chart } from 'chart.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ChartData } from '../model/chartData';
import { SalesumaryModel } from '../model/salesumaryModel';
import { weekdayColors } from '../state/dashboardState';
import { deliveryPoints } from '../state/series';
import { applyTotals } from '../state/totals';
import { barData, channelOptions, weeklyOptions } from './charts';

interface Drawn {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly font: string;
  readonly fillStyle: unknown;
  readonly textAlign: unknown;
}

/** A 2D context that records what is drawn; text is 6 px a character. */
function recordingCanvas(width: number, height: number) {
  const drawn: Drawn[] = [];
  const props: Record<string | symbol, unknown> = {
    font: '10px sans-serif',
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    textAlign: 'start',
  };
  const canvas = { width, height, style: {}, getContext: () => context };
  const context: unknown = new Proxy(props, {
    get(target, name) {
      if (name === 'canvas') return canvas;
      if (name in target) return target[name];
      if (name === 'measureText')
        return (text: string) => ({
          width: text.length * 6,
          actualBoundingBoxAscent: 8,
          actualBoundingBoxDescent: 2,
        });
      if (name === 'getLineDash') return () => [];
      return (...args: unknown[]) => {
        drawn.push({
          name: String(name),
          args,
          font: String(target.font),
          fillStyle: target.fillStyle,
          textAlign: target.textAlign,
        });
      };
    },
    set(target, name, value) {
      target[name] = value;
      return true;
    },
  });
  return { canvas, drawn };
}

/** Straight segments stroked: each moveTo followed by one lineTo. */
function segments(drawn: readonly Drawn[]) {
  const lines: { x1: number; y1: number; x2: number; y2: number }[] = [];
  let from: [number, number] | undefined;
  for (const call of drawn) {
    if (call.name === 'moveTo') from = call.args as [number, number];
    else if (call.name === 'lineTo' && from !== undefined) {
      const [x2, y2] = call.args as [number, number];
      lines.push({ x1: from[0], y1: from[1], x2, y2 });
      from = undefined;
    }
  }
  return lines;
}

const week = (values: number[]) =>
  (['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const).map(
    (day, i) => new ChartData(day, values[i] ?? 0, weekdayColors[day]),
  );

let chart: Chart<'bar', number[], string> | undefined;

afterEach(() => {
  chart?.destroy();
  chart = undefined;
});

function drawWeek(values: number[]) {
  const { canvas, drawn } = recordingCanvas(360, 450);
  chart = new Chart(canvas as unknown as HTMLCanvasElement, {
    type: 'bar',
    data: barData('chartWeeklyData', week(values)),
    // Drawn at once instead of over animation frames, at a fixed size.
    options: { ...weeklyOptions, animation: false, responsive: false },
    platform: BasicPlatform,
  });
  return { drawn, area: chart.chartArea };
}

describe('weekly bar chart', () => {
  it('labels each bar with its plain decimal value in 9-point type', () => {
    const { drawn } = drawWeek([150, 32.5, 0, 1234.56, 7, 0.25, 1000000]);
    const labels = drawn
      .filter((call) => call.name === 'fillText' && /9px/.test(call.font))
      .map((call) => call.args[0]);
    // The labels are drawn last bar first.
    expect(labels.reverse()).toEqual([
      '150.0',
      '32.5',
      '0.0',
      '1234.56',
      '7.0',
      '0.25',
      '1000000.0',
    ]);
  });

  it('writes the weekday categories in 12-point type', () => {
    const { drawn } = drawWeek([1, 2, 3, 4, 5, 6, 7]);
    const categories = drawn
      .filter(
        (call) => call.name === 'fillText' && /12px/.test(call.font) && call.textAlign === 'center',
      )
      .map((call) => call.args[0]);
    expect(categories).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  it('colours the bars Monday to Sunday as the series says', () => {
    const { drawn } = drawWeek([1, 2, 3, 4, 5, 6, 7]);
    const fills = drawn.filter((call) => call.name === 'fill').map((call) => call.fillStyle);
    expect(fills).toEqual([
      '#ffeb3b',
      '#e91e63',
      '#4caf50',
      '#ff9800',
      '#2196f3',
      '#9c27b0',
      '#f44336',
    ]);
  });

  it('draws small tick marks under the category axis and no grid lines across the bars', () => {
    const { drawn, area } = drawWeek([1, 2, 3, 4, 5, 6, 7]);
    const vertical = segments(drawn).filter((line) => line.x1 === line.x2);
    const ticks = vertical.filter(
      (line) => Math.min(line.y1, line.y2) >= area.bottom - 1 && Math.abs(line.y2 - line.y1) <= 8,
    );
    const across = vertical.filter(
      (line) => Math.min(line.y1, line.y2) < area.bottom - 1 && line.x1 > area.left + 1,
    );
    expect(ticks.length).toBeGreaterThanOrEqual(7);
    expect(across).toEqual([]);
  });
});

describe('delivery bar chart', () => {
  it('draws the four fixed platforms and every further one, adding up to the delivery total', () => {
    const summary = SalesumaryModel.fromJson({
      delivery: [
        { code: 'F', name: 'foodpanda', amount: 100, gpPercent: 30, gpAmount: 0 },
        { code: 'G', name: 'GrabFood', amount: 200, gpPercent: 30, gpAmount: 0 },
        { code: 'R', name: 'Robinhood', amount: 515, gpPercent: 0, gpAmount: 0 },
        { code: 'L', name: 'LINE MAN', amount: 300, gpPercent: 30, gpAmount: 0 },
      ],
    });
    const data = barData('deliverySeries', deliveryPoints(summary));
    const { canvas, drawn } = recordingCanvas(340, 164);
    chart = new Chart(canvas as unknown as HTMLCanvasElement, {
      type: 'bar',
      data,
      options: { ...channelOptions, animation: false, responsive: false },
      platform: BasicPlatform,
    });
    const texts = drawn.filter((call) => call.name === 'fillText').map((call) => call.args[0]);
    expect(data.labels).toEqual(['Panda', 'Grab', 'Shopee', 'Line', 'Robinhood']);
    expect(texts).toEqual(expect.arrayContaining([...(data.labels ?? []), '100', '515']));
    applyTotals(summary);
    expect(data.datasets[0]!.data.reduce((a, b) => a + b, 0)).toBe(summary.deliveryAmount);
  });
});
