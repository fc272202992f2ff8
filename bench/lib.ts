// Small helpers shared by the benchmarks. Figures are printed as ratios against a baseline measured in
// the same run, so they mean the same on a fast or a slow machine.

export interface Timing {
  /** Median milliseconds of one run. */
  median: number
  /** 95th percentile milliseconds of one run. */
  p95: number
  runs: number
}

/** Times `fn` `runs` times after `warmup` untimed runs. */
export function time(fn: () => void, runs = 20, warmup = 3): Timing {
  return timeEach(() => undefined, fn, runs, warmup)
}

/** Like `time`, with an untimed `prepare` before each run whose result the timed `fn` receives. */
export function timeEach<T>(prepare: () => T, fn: (input: T) => void, runs = 20, warmup = 3): Timing {
  for (let i = 0; i < warmup; i++) fn(prepare())
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const input = prepare()
    const start = performance.now()
    fn(input)
    samples.push(performance.now() - start)
  }
  return summary(samples)
}

/** Like `time` for work that finishes later; `fn` gets the index of the run, warm-up runs counted. */
export async function timeAsync(fn: (run: number) => unknown, runs = 15, warmup = 3): Promise<Timing> {
  const samples: number[] = []
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now()
    await fn(i)
    if (i >= warmup) samples.push(performance.now() - start)
  }
  return summary(samples)
}

/**
 * Times `fn` (given what an untimed `prepare` made) and `baseline` in turns, so that both meet the same
 * load of the machine, each run after `collect` (a full garbage collection where the runtime offers one):
 * the garbage of one run would otherwise slow whichever comes next.
 */
export async function timeBeside<T>(
  baseline: () => unknown,
  prepare: () => T,
  fn: (input: T) => unknown,
  {
    runs = 15,
    warmup = 3,
    collect = () => {},
  }: { runs?: number; warmup?: number; collect?: () => void } = {},
): Promise<{ timed: Timing; baseline: Timing }> {
  const timed: number[] = []
  const base: number[] = []
  for (let i = 0; i < warmup + runs; i++) {
    const input = prepare()
    collect()
    let start = performance.now()
    baseline()
    base.push(performance.now() - start)
    collect()
    start = performance.now()
    await fn(input)
    timed.push(performance.now() - start)
  }
  return { timed: summary(timed.slice(warmup)), baseline: summary(base.slice(warmup)) }
}

/** Median and 95th percentile of the samples (sorted in place). */
export function summary(samples: number[]): Timing {
  samples.sort((a, b) => a - b)
  return {
    median: samples[Math.floor(samples.length / 2)],
    p95: samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)],
    runs: samples.length,
  }
}

export interface BenchLine {
  name: string
  value: string
  target?: string
  ok?: boolean
}

/** Targets missed so far in this process: `npm run bench` fails when there are any. */
export const missed: string[] = []

export function printSection(title: string, lines: readonly BenchLine[]): void {
  console.log(`\n${title}`)
  for (const line of lines) {
    if (line.ok === false) missed.push(`${title}: ${line.name}`)
    const verdict = line.ok === undefined ? '' : line.ok ? '  ok' : '  MISSED'
    const target = line.target ? `  (target ${line.target})` : ''
    console.log(`  ${line.name.padEnd(58)} ${line.value}${target}${verdict}`)
  }
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`
export const ratio = (value: number): string => `${value.toFixed(2)}x`
