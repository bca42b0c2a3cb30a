import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Summary } from './stats.ts';

export interface Row {
  figure: string;
  unit: string;
  summary?: Summary;
  value?: string;
  target: string;
  met?: boolean;
  note?: string;
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));

export function renderTable(rows: Row[]): string {
  const lines = [
    `Machine: ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, ${new Date().toISOString()}`,
    '',
    '| figure | median | spread (min–max; p25–p75) | runs | target | met | note |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const s = row.summary;
    const median = s ? `${fmt(s.median)} ${row.unit}` : `${row.value ?? ''} ${row.unit}`.trim();
    const spread = s ? `${fmt(s.min)}–${fmt(s.max)}; ${fmt(s.p25)}–${fmt(s.p75)}` : '';
    const met = row.met === undefined ? '' : row.met ? 'yes' : 'no';
    lines.push(`| ${row.figure} | ${median} | ${spread} | ${s?.runs ?? ''} | ${row.target} | ${met} | ${row.note ?? ''} |`);
  }
  return lines.join('\n');
}

export function writeResults(path: string, title: string, body: string): void {
  writeFileSync(path, `# ${title}\n\n${body}\n`);
}
