import { cpus, freemem, loadavg, totalmem } from "node:os";

/** The middle sample (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value: number, base: number): number {
  return base === 0 ? Number.NaN : value / base;
}

/** Milliseconds of one call, on the monotonic clock. */
export async function timeMs(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Runs the variants in turns (A, B, A, B, …) so a busy moment of the machine falls on both alike, and answers the
 * samples of each. The first `warmup` turns are thrown away.
 */
export async function interleaved<K extends string>(
  variants: Record<K, () => Promise<unknown>>,
  runs: number,
  warmup = 1,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(variants) as K[];
  const samples = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let turn = 0; turn < warmup + runs; turn++) {
    for (const key of keys) {
      const ms = await timeMs(variants[key]);
      if (turn >= warmup) samples[key].push(ms);
    }
  }
  return samples;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  if (value >= 10) return `${value.toFixed(0)} ms`;
  return `${value.toFixed(2)} ms`;
}

export function bytes(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value} B`;
}

export function times(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  return `${value >= 10 ? value.toFixed(1) : value.toFixed(2)}×`;
}

export function count(value: number): string {
  return value.toLocaleString("en-US");
}

/** A plain-text table: the first row is the header, columns padded to their widest cell. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => (row[col] ?? "").length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col])))
      .join("  ")
      .trimEnd();
  return [line(rows[0]), widths.map((w) => "-".repeat(w)).join("  "), ...rows.slice(1).map(line)].join("\n");
}

export interface Section {
  title: string;
  /** What was measured and how, one or two lines. */
  method: string;
  rows: string[][];
  notes?: string[];
}

export function printSection(section: Section): void {
  const out = [`\n## ${section.title}`, section.method, "", table(section.rows)];
  for (const note of section.notes ?? []) out.push(`- ${note}`);
  console.log(out.join("\n"));
}

/** The machine the figures come from, printed before them. */
export function machineLine(): string {
  const cpu = cpus();
  const load = loadavg().map((l) => l.toFixed(2));
  return [
    `Node ${process.version} on ${process.platform}/${process.arch}`,
    `${cpu.length} logical CPUs (${cpu[0]?.model.trim() ?? "unknown"})`,
    `${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, ${(freemem() / 2 ** 30).toFixed(0)} GiB free`,
    `load average ${load.join(" / ")} (1/5/15 min) at start`,
  ].join("; ");
}
