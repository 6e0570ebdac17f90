// What a figure hands the runner: its lines of the table, each an app time beside its floor.
import type { Env } from './app';
import type { Spread } from './support';

export interface Row {
  figure: string;
  app?: Spread;
  floor?: Spread;
  floorName: string;
  /** The ratio app / floor to stay within; none for a figure shown for reading only. */
  goal?: number;
  /** Printed in place of the app's time. */
  note?: string;
}

export interface Figure {
  /** The name `--only` selects it by. */
  name: string;
  measure(env: Env, runs: number): Promise<Row[]>;
}

const ms = (s: Spread | undefined): string =>
  s ? `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})` : '—';

export function table(rows: Row[]): string {
  const lines = [
    '| figure | app | floor | ratio | goal |',
    '|---|---|---|---|---|',
    ...rows.map((row) => {
      const ratio = row.app && row.floor ? row.app.median / row.floor.median : NaN;
      const met = Number.isNaN(ratio) || row.goal === undefined ? '' : ratio <= row.goal ? ' ✓' : ' ✗';
      const shown = Number.isNaN(ratio) ? '—' : `${ratio.toFixed(2)}×${met}`;
      return `| ${row.figure} | ${row.note ?? ms(row.app)} | ${ms(row.floor)} ${row.floorName} | ${shown} | ${row.goal === undefined ? '—' : `≤ ${row.goal}×`} |`;
    }),
  ];
  return lines.join('\n');
}
