const MIN_SAMPLE_MS = 300;

// Microseconds per run: repeated until the sample is long enough to trust,
// after one warm-up run; the median of five samples.
export function microsPerRun(run: () => unknown): number {
  run();
  const samples: number[] = [];
  for (let sample = 0; sample < 5; sample++) {
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      run();
      runs++;
      elapsed = performance.now() - start;
    } while (elapsed < MIN_SAMPLE_MS / 5);
    samples.push((elapsed * 1000) / runs);
  }
  samples.sort((a, b) => a - b);
  return samples[2] as number;
}
