// The terminal benchmark's tables: each figure beside its reference, with the ratio.
import type { BurstResult, HostListFigures, RunTiming, ScreenFacts } from './page/api';
import { addSummary, ms, rate as mbRate } from './summary';
import { pageTotal } from './terminal_page_memory';
import type { HostSnapshot, MemoryFigures, PageMemory } from './terminal_page_memory';
import { percentile } from './terminal_page_support';

/**
 * The time fields of one entry refer to the same `bytes`, so a quotient of two times is the
 * inverse of the quotient of the two rates. The reports below rely on this and divide whichever is
 * at hand.
 */
export interface StreamFigures {
  name: string;
  /** File bytes (before the pty's CR LF). */
  bytes: number;
  /** The median of the app's runs, its terminal shown. */
  app: RunTiming;
  /** The same with the terminal never opened, so nothing is rendered. */
  appHidden: RunTiming;
  /** The same chunks written straight into a plain xterm, shown / never opened. */
  plainMs: number;
  plainHiddenMs: number;
  /** The output of a shell on the same bridge written straight into that plain xterm, shown / never opened. */
  fedMs: number;
  fedHiddenMs: number;
  /** The output only counted in the page: host and bridge alone. */
  rawMs: number;
  /** OpenSSH's `ssh … cat` per copy of the file, its connect time taken off. */
  opensshMs: number;
}

/**
 * A floor on the app's rate as a share of the plain xterm's. The summary compares times instead of
 * rates, so it shows the inverse, 1 / 0.9 ≈ 1.11, as a ceiling.
 */
const THROUGHPUT_TARGET = 0.9;
/**
 * A ceiling on push-to-paint time over `getAll` time. It is printed in the target column, with no
 * met or not-met verdict worked out here.
 */
const LIST_RATIO_TARGET = 1.5;
const FRAME_60HZ_MS = 1000 / 60;
/**
 * A quarter of a 60 Hz frame: 0.25 × 16.67 ms leaves a tick about 4.2 ms.
 */
const TICK_FRAME_SHARE_TARGET = 0.25;
/**
 * The bound is strict: exactly 16 ms counts as not met. The column heading 'p95/16 ms' spells the
 * number out, so the two have to change together.
 */
const BURST_P95_TARGET_MS = 16;
const BURST_RATIO_TARGET = 1.25;
/**
 * Decimal megabytes for the throughput tables. Memory figures and the summary's rates divide by
 * `MIB`, so 100,000,000 bytes in one second gives 100.0 here and about 95.4 there.
 */
const MB = 1e6;
const MIB = 1024 * 1024;

/**
 * Pads the label on the right and each value on the left to 14 characters. Nothing is cut, so a
 * longer label or value pushes the rest of its row out of line. A heading and its rows need the
 * same width and the same order of values.
 */
function cells(label: string, width: number, values: string[]): string {
  return `${label.padEnd(width)}${values.map((value) => value.padStart(14)).join('')}`;
}

const num = (value: number, digits = 1): string => value.toFixed(digits);
/**
 * A zero reference does not throw: the cell then reads Infinity× or NaN×.
 */
const times = (value: number): string => `${value.toFixed(2)}×`;

export function reportScreen(screen: ScreenFacts, streams: StreamFigures[]): void {
  console.log(
    `The app's terminal route (app bar, view, key bar, session registry) at ${screen.cols}×${screen.rows} cells, renderer: ${screen.renderer} (WebGL 2 here: ${screen.webgl});` +
      ' the shown plain xterms take the same grid and look',
  );
  console.log(`  large chunks skimmed in the analysis worker so far: ${screen.workerSkims}`);
  for (const { name, app } of streams) {
    // Three decimals, because a small share would vanish with the default one: 30 commits over
    // 1,000 chunks is 0.030, which would print as 0.0.
    console.log(`  ${name}: ${num(app.commits / app.chunks, 3)} React commits per output chunk (${app.commits} over ${app.chunks} chunks)`);
  }
}

export function reportThroughput(streams: StreamFigures[], method: { runs: number; connectMs: number; copies: number }): void {
  const width = 30;
  // For example, 50,000,000 bytes in 2,000 ms is 50 / 2 = 25 MB/s. The parameter `ms` hides the
  // imported formatter of that name inside this function.
  const rate = (bytes: number, ms: number): number => bytes / MB / (ms / 1000);
  const sum = (pick: (stream: StreamFigures) => number): number => streams.reduce((total, stream) => total + pick(stream), 0);
  // The last row adds up bytes and times before dividing, so slow streams weigh by the time they
  // take. With 10 MB in 100 ms and 10 MB in 400 ms it shows 20 MB in 500 ms, 40 MB/s, not the 62.5
  // that averaging 100 and 25 would give.
  const rows = [
    ...streams.map((stream) => ({
      name: stream.name,
      bytes: stream.bytes,
      app: stream.app.ms,
      plain: stream.plainMs,
      openssh: stream.opensshMs,
    })),
    { name: 'both', bytes: sum((s) => s.bytes), app: sum((s) => s.app.ms), plain: sum((s) => s.plainMs), openssh: sum((s) => s.opensshMs) },
  ];
  console.log(cells('Throughput, MB/s', width, ['app', 'xterm alone', 'OpenSSH cat', 'app/xterm', 'app/OpenSSH']));
  for (const row of rows) {
    const app = rate(row.bytes, row.app);
    const plain = rate(row.bytes, row.plain);
    const openssh = rate(row.bytes, row.openssh);
    console.log(
      cells(`${row.name}, ${num(row.bytes / MB)} MB`, width, [
        num(app),
        num(plain),
        num(openssh),
        times(app / plain),
        times(app / openssh),
      ]),
    );
  }
  // The plain xterm's time is on top because the byte counts cancel: 900 ms against the app's
  // 1,000 ms is 0.90 of its rate, which just meets the target. The verdict is on the sums, so one
  // stream may fall short while the whole passes.
  const ratio = sum((s) => s.plainMs) / sum((s) => s.app.ms);
  console.log(
    `  app/xterm ${times(ratio)} against a target of ≥ ${times(THROUGHPUT_TARGET)}: ${ratio >= THROUGHPUT_TARGET ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  medians of ${method.runs} runs, terminals shown; OpenSSH streams the file ${method.copies}× per connection, its connect` +
      ` (${num(method.connectMs)} ms for \`ssh … true\`) taken off`,
  );

  console.log(cells('Where the time goes, MB/s', width, ['host+bridge', 'app, hidden', 'xterm, hidden', 'app/xterm', 'handler']));
  for (const stream of streams) {
    // Both sides of this table's ratio come from terminals never opened. Mixing in a shown figure
    // would charge rendering to one side alone.
    const hidden = stream.appHidden;
    const app = rate(stream.bytes, hidden.ms);
    const plain = rate(stream.bytes, stream.plainHiddenMs);
    console.log(
      cells(stream.name, width, [
        num(rate(stream.bytes, stream.rawMs)),
        num(app),
        num(plain),
        times(app / plain),
        `${num((hidden.handlerMs / hidden.ms) * 100, 0)} %`,
      ]),
    );
  }
  console.log('  host+bridge: the output only counted in the page; hidden: terminals never opened, so nothing is rendered;');
  console.log("  handler: share of the app's time spent in the session's output handler (decoding, analysis, queueing the write)");
  for (const stream of streams) {
    const { app } = stream;
    // The size comes from `receivedBytes`, since `bytes` leaves out what the pty adds to line
    // ends. For example, 6,553,600 bytes in 100 chunks average 64.0 KiB.
    console.log(
      `  ${stream.name}: ${app.chunks} chunks of ${num(app.receivedBytes / app.chunks / 1024)} KiB on average reached the session`,
    );
  }

  console.log(cells('Same supply, MB/s', width, ['app', 'xterm fed', 'app/fed', 'app, hidden', 'fed, hidden', 'app/fed']));
  for (const stream of streams) {
    const app = rate(stream.bytes, stream.app.ms);
    const fed = rate(stream.bytes, stream.fedMs);
    const appHidden = rate(stream.bytes, stream.appHidden.ms);
    const fedHidden = rate(stream.bytes, stream.fedHiddenMs);
    // Shown is divided by shown and hidden by hidden, so rendering weighs on both sides of each
    // ratio.
    console.log(
      cells(stream.name, width, [num(app), num(fed), times(app / fed), num(appHidden), num(fedHidden), times(appHidden / fedHidden)]),
    );
  }
  console.log('  xterm fed: a shell on the same sshd, host and bridge, its output written straight into a plain xterm and');
  console.log("  acknowledged once parsed, as the app's is: what the app's session, analysis and terminal model cost");
}

/**
 * Delays in milliseconds. The three arrays run in parallel: a burst that is kept adds one entry to
 * each, so the same index means the same burst.
 */
interface BurstDelays {
  /** The burst's last byte off the SSH channel in the host → its chunk parsed in the page. */
  last: number[];
  /** The burst's first byte off the channel → its last chunk parsed. */
  first: number[];
  /** The last byte off the channel → its chunk at the page's listener. */
  transit: number[];
}

/**
 * Joins the page's stamps to the host's by marker id, after moving the host's times onto the
 * page's clock.
 */
function burstDelays(bursts: BurstResult, warmup: number): BurstDelays {
  // The offset is host clock minus page clock, measured before and after the run and averaged.
  // With 4.0 and 4.4 it is 4.2, so a host stamp of 1000.0 becomes 995.8, and a chunk parsed at
  // 1001.8 took 6.0 ms.
  const offset = (bursts.before.offsetMs + bursts.after.offsetMs) / 2;
  const toPage = (hostTime: number): number => hostTime - offset;
  const delays: BurstDelays = { last: [], first: [], transit: [] };
  for (const [key, times] of Object.entries(bursts.page)) {
    const id = Number(key);
    const hostLast = bursts.host.last[id];
    const hostFirst = bursts.host.first[id];
    // Ids count from 1, so a warm-up of 5 keeps bursts from 6 on. A burst without both host stamps
    // is skipped whole, as subtracting undefined would put NaN among the delays and upset the
    // percentiles.
    if (id <= warmup || hostLast === undefined || hostFirst === undefined) continue;
    delays.last.push(times.parsed - toPage(hostLast));
    delays.first.push(times.parsed - toPage(hostFirst));
    // It starts from the same host stamp as `last`, so for a single burst `last` minus `transit`
    // is the time from the page's listener to the end of parsing. That does not hold between
    // percentiles, which may come from different bursts.
    delays.transit.push(times.arrived - toPage(hostLast));
  }
  return delays;
}

/**
 * Both are the p95 of last byte to parsed. They are handed on to `summarizeTerminal`, so the
 * summary repeats the very numbers judged in the table.
 */
export interface LatencyFigures {
  burstP95Ms: number;
  fedBurstP95Ms: number;
}

export function reportLatency(
  screenBursts: BurstResult,
  fedBursts: BurstResult,
  warmup: number,
  appEcho: number[],
  opensshEcho: number[],
  echoBlock: number,
): LatencyFigures {
  const screen = burstDelays(screenBursts, warmup);
  const fed = burstDelays(fedBursts, warmup);
  const width = 44;
  console.log(
    cells(`Latency, ms (${screen.last.length} / ${fed.last.length} bursts of 64 KiB)`, width, [
      'screen p50',
      'screen p95',
      'fed p95',
      'screen/fed',
      'p95/16 ms',
    ]),
  );
  // Prints one kind of delay for both runs. The 16 ms column is filled for each kind, but the
  // verdict further down judges the last-byte delay alone.
  const burstRow = (label: string, pick: (delays: BurstDelays) => number[]): void => {
    const p95 = percentile(pick(screen), 95);
    const fedP95 = percentile(pick(fed), 95);
    console.log(
      cells(label, width, [
        num(percentile(pick(screen), 50), 2),
        num(p95, 2),
        num(fedP95, 2),
        times(p95 / fedP95),
        times(p95 / BURST_P95_TARGET_MS),
      ]),
    );
  };
  burstRow('burst, last byte at host → parsed in page', (d) => d.last);
  burstRow('burst, first byte at host → parsed in page', (d) => d.first);
  burstRow('  of which last byte host → page listener', (d) => d.transit);
  for (const [name, result] of [
    ['screen', screenBursts],
    ['fed', fedBursts],
  ] as const) {
    // The worse of the two clock readings is reported. Drift matters because the delays use the
    // mean offset: if the clocks moved 0.4 ms steadily, bursts at either end of the run are off by
    // about 0.2 ms.
    const uncertainty = Math.max(result.before.uncertaintyMs, result.after.uncertaintyMs);
    const drift = Math.abs(result.after.offsetMs - result.before.offsetMs);
    console.log(`  ${name}: host/page clock offset known to ±${num(uncertainty, 2)} ms; it moved ${num(drift, 2)} ms over the run`);
  }
  const burstP95Ms = percentile(screen.last, 95);
  const fedBurstP95Ms = percentile(fed.last, 95);
  // Lower is better here, unlike the throughput ratio. A p95 of 12.5 ms against 10 ms is 1.25 and
  // still meets the ratio target, while the 16 ms limit is checked on its own.
  const ratio = burstP95Ms / fedBurstP95Ms;
  console.log(
    `  last byte → parsed p95: screen/fed ${times(ratio)} against ≤ ${times(BURST_RATIO_TARGET)}: ${ratio <= BURST_RATIO_TARGET ? 'met' : 'NOT met'};` +
      ` under ${BURST_P95_TARGET_MS} ms: ${burstP95Ms < BURST_P95_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  console.log('  fed: a shell on the same bridge whose output goes straight into the shown plain xterm, acknowledged once parsed');

  console.log(cells(`Keystroke echo, ms (${appEcho.length} keys)`, width, ['app', 'OpenSSH -tt', 'app/OpenSSH']));
  for (const p of [50, 95]) {
    const app = percentile(appEcho, p);
    const openssh = percentile(opensshEcho, p);
    console.log(cells(`p${p}, keystroke → echo parsed (app) / read`, width, [num(app, 2), num(openssh, 2), times(app / openssh)]));
  }
  console.log(`  in alternating blocks of ${echoBlock} keys, the app's first, on one connection each`);
  return { burstP95Ms, fedBurstP95Ms };
}

/**
 * Works on differences between snapshots, so what the page or host holds without any session drops
 * out. A difference can turn out negative if memory was freed between two snapshots.
 */
export function reportMemory(m: MemoryFigures, lines: number): void {
  const width = 44;
  const mib = (bytes: number): string => num(bytes / MIB, 2);
  // Needs at least two sessions: with one, this is 0 and the per-session divisions below give NaN
  // or Infinity.
  const further = m.sessions - 1;
  const page = (from: PageMemory, to: PageMemory): number => pageTotal(to) - pageTotal(from);
  // The plain xterm was filled while the page held the fetched lines, so its baseline is `held`,
  // which includes them. Measured from `none`, taken after they were dropped, the lines would
  // count as the terminal's own memory.
  const bareShown = page(m.page.held, m.page.bareShown);
  const bareHidden = page(m.page.held, m.page.bareHidden);
  const pageFirst = page(m.page.none, m.page.one);
  // Spreads the growth after the first session over the others: 60 MiB with one and 150 MiB with
  // ten is 90 / 9 = 10 MiB each.
  const pageFurther = page(m.page.one, m.page.many) / further;
  const pageAll = page(m.page.none, m.page.many);
  // Mirrors how the sessions were opened, the first shown and the others not. With 12 MiB shown,
  // 10 MiB hidden and ten sessions the reference is 12 + 9 × 10 = 102 MiB.
  const bareAll = bareShown + further * bareHidden;
  console.log(
    cells(`Memory, MiB (idle, ${lines.toLocaleString('en-US')} lines of scroll-back each)`, width, ['app', 'reference', 'app/ref']),
  );
  console.log(cells('page, first session, shown', width, [mib(pageFirst), mib(bareShown), times(pageFirst / bareShown)]));
  console.log(cells('page, each further session, not shown', width, [mib(pageFurther), mib(bareHidden), times(pageFurther / bareHidden)]));
  console.log(cells(`page, ${m.sessions} sessions`, width, [mib(pageAll), mib(bareAll), times(pageAll / bareAll)]));
  const rssFurther = (m.host.many.rss - m.host.one.rss) / further;
  // Node keeps Buffer contents outside the V8 heap and counts them under `external`, so `heapUsed`
  // alone would miss buffered output.
  const heap = (snapshot: HostSnapshot): number => snapshot.heapUsed + snapshot.external;
  const heapFirst = heap(m.host.one) - heap(m.host.none);
  const heapFurther = (heap(m.host.many) - heap(m.host.one)) / further;
  console.log(cells('host RSS, each further session', width, [mib(rssFurther), mib(m.opensshRss), times(rssFurther / m.opensshRss)]));
  // The empty strings keep the columns in place: an OpenSSH process has no JavaScript heap to
  // compare with.
  console.log(cells('host JS heap + external, first session', width, [mib(heapFirst), '', '']));
  console.log(cells('host JS heap + external, each further', width, [mib(heapFurther), '', '']));
  console.log(
    `  page references: a plain xterm with the same lines, shown / never opened; host reference: one \`ssh -tt\` client process (${mib(m.opensshRss)} MiB)`,
  );
  const host = (label: string, pick: (snapshot: HostSnapshot) => number): string =>
    `${label} ${mib(pick(m.host.none))} / ${mib(pick(m.host.one))} / ${mib(pick(m.host.many))}`;
  console.log(
    `  host with none / 1 / ${m.sessions} sessions: ${host('RSS', (s) => s.rss)}; ${host('JS heap', (s) => s.heapUsed)}; ${host('external', (s) => s.external)}`,
  );
  // V8 and malloc hand pages back to the system late, so RSS right after earlier work says little about one session.
  console.log(
    '  RSS falls and rises by megabytes as freed pages go back to the system late; only the change from 1 to 10 sessions is telling',
  );
  // The app's numbers here are the whole page's, baseline included, whereas the plain xterm's have
  // `held` taken off. They show where memory sits and are not meant to be divided by each other.
  const many = m.page.many;
  console.log(
    `  page with ${m.sessions} sessions: JS heap ${mib(many.js)}, DOM ${mib(many.dom)}, array buffers ${mib(many.buffers)};` +
      ` a plain xterm, shown: JS heap ${mib(m.page.bareShown.js - m.page.held.js)}, array buffers ${mib(m.page.bareShown.buffers - m.page.held.buffers)}`,
  );
}

/** The headline figures of the terminal screen for the run's summary. */
export function summarizeTerminal(streams: StreamFigures[], latency: LatencyFigures, appEcho: number[], opensshEcho: number[]): void {
  const perSecond = (bytes: number, ms: number): number => bytes / MIB / (ms / 1000);
  for (const stream of streams) {
    const app = perSecond(stream.bytes, stream.app.ms);
    // The ratio is time over time, so lower is better, the reverse of the tables' app/fed column.
    // For example, 1,100 ms against 1,000 ms is 1.10 and lies within the 1.11 limit.
    addSummary({
      figure: `terminal screen throughput, ${stream.name}`,
      app: mbRate(app),
      reference: `${mbRate(perSecond(stream.bytes, stream.fedMs))} fed xterm`,
      ratio: stream.app.ms / stream.fedMs,
      target: `≤ ${times(1 / THROUGHPUT_TARGET)} (≥ ${times(THROUGHPUT_TARGET)} of the rate)`,
    });
    // Has no limit of its own. The replayed chunks skip the host and the bridge, so this ratio
    // also contains the cost of delivery.
    addSummary({
      figure: `  the same against bytes replayed from memory`,
      app: mbRate(app),
      reference: `${mbRate(perSecond(stream.bytes, stream.plainMs))} replay`,
      ratio: stream.app.ms / stream.plainMs,
      target: 'printed',
    });
  }
  addSummary({
    figure: 'terminal 64 KiB burst p95, last byte → parsed',
    app: ms(latency.burstP95Ms),
    reference: `${ms(latency.fedBurstP95Ms)} fed xterm`,
    ratio: latency.burstP95Ms / latency.fedBurstP95Ms,
    target: `≤ ${times(BURST_RATIO_TARGET)} and < ${BURST_P95_TARGET_MS} ms`,
  });
  for (const p of [50, 95]) {
    const app = percentile(appEcho, p);
    const openssh = percentile(opensshEcho, p);
    addSummary({
      figure: `terminal keystroke echo p${p}`,
      app: ms(app),
      reference: `${ms(openssh)} ssh -tt`,
      ratio: app / openssh,
      target: '≤ 2×',
    });
  }
}

function median(values: number[]): number {
  return percentile(values, 50);
}

export function reportHostList(list: HostListFigures): void {
  const width = 44;
  // Each series gets its own median before the division, so the ratio is one of medians and not
  // the median of per-run ratios.
  const push = median(list.pushToPaintMs);
  const getAll = median(list.getAllMs);
  const tickP95 = percentile(list.tickMs, 95);
  console.log(
    cells(`Server list, ${list.hosts.toLocaleString('en-US')} hosts, one live, ms`, width, ['list', 'reference', 'list/ref', 'target']),
  );
  console.log(
    cells('push → painted / getAll alone, median', width, [num(push), num(getAll), times(push / getAll), `≤ ${times(LIST_RATIO_TARGET)}`]),
  );
  // For example, a p95 of 3 ms is 3 / 16.67 = 0.18 of a frame, inside the 0.25 limit.
  console.log(
    cells('1 s tick p95 / 60 Hz frame', width, [
      num(tickP95, 2),
      num(FRAME_60HZ_MS, 2),
      times(tickP95 / FRAME_60HZ_MS),
      `≤ ${times(TICK_FRAME_SHARE_TARGET)}`,
    ]),
  );
  console.log(
    `  medians of ${list.pushToPaintMs.length} runs, each after a warm-up; the tick: ${list.tickMs.length} ticks, render to commit laid out` +
      ` (p50 ${num(median(list.tickMs), 2)} ms)`,
  );
  // The list adds its own summary rows right here, while the terminal's wait for
  // `summarizeTerminal`. Calling this function twice would therefore add them twice.
  addSummary({
    figure: `server list push → painted, ${list.hosts} hosts`,
    app: ms(push),
    reference: `${ms(getAll)} getAll`,
    ratio: push / getAll,
    target: `≤ ${times(LIST_RATIO_TARGET)}`,
  });
  addSummary({
    figure: 'server list 1 s tick p95',
    app: ms(tickP95),
    reference: `${ms(FRAME_60HZ_MS)} frame`,
    ratio: tickP95 / FRAME_60HZ_MS,
    target: `≤ ${times(TICK_FRAME_SHARE_TARGET)}`,
  });
}
