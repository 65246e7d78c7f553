// The headline figures of every benchmark, gathered as each runs and printed
// together at the end of `npm run bench`: the app's figure, its reference
// measured in the same run, the ratio and the figure the app should reach.

export interface SummaryRow {
  figure: string;
  app: string;
  reference: string;
  /** The app's cost over the reference's: above 1 is slower (for rates, the reference's rate over the app's). */
  ratio: number;
  target: string;
}

const rows: SummaryRow[] = [];

export function addSummary(row: SummaryRow): void {
  rows.push(row);
}

export function printSummary(): void {
  if (rows.length === 0) return;
  const width = Math.max(...rows.map((row) => row.figure.length)) + 2;
  const app = Math.max(12, ...rows.map((row) => row.app.length)) + 2;
  const reference = Math.max(12, ...rows.map((row) => row.reference.length)) + 2;
  console.log(`${'figure'.padEnd(width)}${'app'.padStart(app)}${'reference'.padStart(reference)}${'ratio'.padStart(9)}  target`);
  for (const row of rows) {
    const ratio = Number.isFinite(row.ratio) ? `${row.ratio.toFixed(2)}×` : '—';
    console.log(
      `${row.figure.padEnd(width)}${row.app.padStart(app)}${row.reference.padStart(reference)}${ratio.padStart(9)}  ${row.target}`,
    );
  }
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const us = (value: number): string => `${value.toFixed(1)} µs`;
export const rate = (value: number): string => `${value.toFixed(1)} MiB/s`;
