import { BarChart, PieChart, type BarSeriesOption, type PieSeriesOption } from 'echarts/charts';
import { GridComponent, LegendComponent, type GridComponentOption, type LegendComponentOption } from 'echarts/components';
import { getInstanceByDom, init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

// Only the parts these two charts draw with are registered, so the library's other charts stay out of the bundle.
use([BarChart, PieChart, GridComponent, LegendComponent, SVGRenderer]);

type ChartOption = ComposeOption<BarSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption>;

/** The charts drawn with ECharts; screens reach them through `chart.ts`, which fetches this module on first use. */

/** One group's bars: one value per category. */
export interface BarSeries {
  name: string;
  values: readonly number[];
}

/** One slice of a ring. */
export interface RingSlice {
  name: string;
  value: number;
}

const palette = ['#00D1BE', '#FF976A', '#1989FA', '#EE0A24', '#FFC300', '#7232DD', '#07C160', '#969799'];
const resizing = new WeakMap<HTMLElement, ResizeObserver>();

/** The chart drawn in the element, made on first use; it follows the element's size, so one drawn while hidden fills it once shown. */
function chartIn(element: HTMLElement): ECharts {
  const existing = getInstanceByDom(element);
  if (existing !== undefined) return existing;
  const chart = init(element, undefined, { renderer: 'svg' });
  const observer = new ResizeObserver(() => chart.resize());
  observer.observe(element);
  resizing.set(element, observer);
  return chart;
}

function draw(element: HTMLElement, option: ChartOption): void {
  // Each drawing replaces the whole picture: a series or a slice that is gone must not linger.
  chartIn(element).setOption({ color: palette, ...option }, { notMerge: true });
}

/** Bars side by side per category, each labelled inside with its value, and a vertical legend at the top left. */
export function drawGroupedBarChart(element: HTMLElement, categories: readonly string[], series: readonly BarSeries[]): void {
  draw(element, {
    legend: { orient: 'vertical', left: 'left', top: 'top', data: series.map((group) => group.name) },
    grid: { top: 64, left: 48, right: 16, bottom: 32 },
    xAxis: { type: 'category', data: [...categories], axisTick: { show: false } },
    yAxis: { type: 'value' },
    series: series.map((group) => ({ type: 'bar', name: group.name, data: [...group.values], label: { show: true, position: 'inside' } })),
  });
}

/** A ring of the slices, without labels on it, with a vertical legend at the left naming them. */
export function drawRingChart(element: HTMLElement, slices: readonly RingSlice[]): void {
  draw(element, {
    legend: { orient: 'vertical', left: 'left', top: '15%' },
    series: [
      {
        type: 'pie',
        radius: ['50%', '70%'],
        center: ['65%', '50%'],
        label: { show: false },
        labelLine: { show: false },
        data: slices.map((slice) => ({ name: slice.name, value: slice.value })),
      },
    ],
  });
}

/** Frees the chart drawn in the element, if any; call it when the element goes. */
export function disposeChart(element: HTMLElement): void {
  resizing.get(element)?.disconnect();
  resizing.delete(element);
  getInstanceByDom(element)?.dispose();
}
