import { ArcElement, Chart, DoughnutController, Legend, Tooltip, type ChartConfiguration } from 'chart.js';
import { prefersReducedMotion } from '../../shared/reduced-motion';

// Only what a doughnut with a legend needs, so the poll tab's download stays small.
Chart.register(DoughnutController, ArcElement, Legend, Tooltip);

/** The three answers, in the order every chart shows them, with their legend colours. */
export const ANSWERS = [
  { label: 'Дэмжсэн', colour: '#ffc705' },
  { label: 'Дэмжээгүй', colour: '#fe2020' },
  { label: 'Мэдэхгүй', colour: '#ff7800' },
] as const;

/** The counts of the three answers, in the order of `ANSWERS`. */
export type Figures = readonly [number, number, number];

/** The doughnut of one card: one data set with an empty label, no segment borders, a white legend. */
export function doughnutConfig(figures: Figures, onDrawn: () => void): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: ANSWERS.map((a) => a.label),
      datasets: [{ label: '', data: [...figures], backgroundColor: ANSWERS.map((a) => a.colour), borderWidth: 0 }],
    },
    options: {
      animation: prefersReducedMotion() ? false : undefined,
      plugins: { legend: { display: true, labels: { color: 'white', font: { size: legendFontSize() }, padding: 8 } } },
    },
    plugins: [{ id: 'drawn', afterRender: () => onDrawn() }],
  };
}

/** The legend's text size: 12 px at the default text size, growing with the phone's setting. */
export function legendFontSize(): number {
  const root = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 16 ? Math.round(root * 0.75) : 12;
}

/** Draws a doughnut of `figures` on `canvas`. */
export function drawDoughnut(canvas: HTMLCanvasElement, figures: Figures, onDrawn: () => void): Chart<'doughnut'> {
  return new Chart(canvas, doughnutConfig(figures, onDrawn));
}

/** What a screen reader says for a chart: every answer with its count and share. */
export function describeFigures(figures: Figures): string {
  const total = figures.reduce((sum, n) => sum + n, 0);
  const parts = ANSWERS.map((answer, i) => `${answer.label} ${figures[i]} (${total ? Math.round((figures[i]! / total) * 100) : 0}%)`);
  return `Санал асуулгын дүн, нийт ${total}: ${parts.join(', ')}`;
}
