import type { BarSeries, RingSlice } from './chart-drawing';

export type { BarSeries, RingSlice };

// ECharts weighs more than the rest of the app: it comes down when a chart is first drawn, not with the
// statistics screen, which the home tab fetches ahead of need.
let drawing: Promise<typeof import('./chart-drawing')> | undefined;
const drawingModule = () => (drawing ??= import('./chart-drawing'));

/** Bars side by side per category, each labelled inside with its value, and a vertical legend at the top left. */
export async function drawGroupedBarChart(element: HTMLElement, categories: readonly string[], series: readonly BarSeries[]): Promise<void> {
  (await drawingModule()).drawGroupedBarChart(element, categories, series);
}

/** A ring of the slices, without labels on it, with a vertical legend at the left naming them. */
export async function drawRingChart(element: HTMLElement, slices: readonly RingSlice[]): Promise<void> {
  (await drawingModule()).drawRingChart(element, slices);
}

/** Frees the chart drawn in the element, if any; call it when the element goes. Nothing to free before the first drawing. */
export function disposeChart(element: HTMLElement): void {
  void drawing?.then((module) => module.disposeChart(element));
}
