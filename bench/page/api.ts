// What the benchmark page offers the Node side through `window`. Types only:
// Playwright runs the calls in the page, where nothing else is imported.

export interface PageConfig {
  sshHost: string;
  sshPort: number;
  username: string;
  /** The fixture's client key; it goes to the host over the bridge as the app's own keys do. */
  privateKey: string;
  /** The fixture's host keys as MD5 digests of their blobs, for connections made without a session's pin. */
  hostKeyMd5: string[];
}

export interface RunTiming {
  /** From the command's keystrokes to the marker after its output being parsed by xterm. */
  ms: number;
  /** From the command's keystrokes to the marker reaching the session's output handler. */
  arrivedMs: number;
  /** Bytes the shell sent in that time (the pty turns each LF into CR LF). */
  receivedBytes: number;
  chunks: number;
  /** Time spent in the session's output handler, synchronously, over all chunks. */
  handlerMs: number;
  /** React commits in the page in that time. */
  commits: number;
}

export interface BurstTimes {
  /** Page clock: the chunk holding the burst's marker reached the shell's listener. */
  arrived: number;
  /** Page clock: xterm had parsed that chunk. */
  parsed: number;
}

export interface HostBurstTimes {
  /** Host clock: the first chunk of the burst came off the SSH channel. */
  first: Record<number, number>;
  /** Host clock: the chunk holding the burst's marker came off the SSH channel. */
  last: Record<number, number>;
}

export interface ClockOffset {
  /** Host clock minus page clock, from the fastest of many round trips. */
  offsetMs: number;
  /** Half that round trip: the offset is right to within this. */
  uncertaintyMs: number;
}

export interface BurstResult {
  page: Record<number, BurstTimes>;
  host: HostBurstTimes;
  before: ClockOffset;
  after: ClockOffset;
}

/** The terminal screen as the bench found it. */
export interface ScreenFacts {
  /** The grid its view fitted the terminal to; the shown plain xterms take the same. */
  cols: number;
  rows: number;
  renderer: 'webgl' | 'dom';
  /** What WebGL 2 the page has: drawn by the GPU, rasterised in software (and by what), or none. */
  webgl: string;
  appBar: boolean;
  keyBar: boolean;
  /** React commits in the page so far. */
  commits: number;
  /** Large chunks the analysis had skimmed in its worker so far. */
  workerSkims: number;
}

/** The account whose saved hosts the list shows, on the stand-in service. */
export interface HostListConfig {
  serviceUrl: string;
  userId: number;
  email: string;
  token: string;
  /** How many hosts the account has saved. */
  hosts: number;
  runs: number;
  ticks: number;
}

export interface HostListFigures {
  hosts: number;
  /** The repository's `getAll` alone, in the same page between the runs. */
  getAllMs: number[];
  /** From pushing the list route to the first paint that shows every host. */
  pushToPaintMs: number[];
  /** Each 1 s tick of the list with one host live: render, commit, style and layout. */
  tickMs: number[];
}

export interface BenchApi {
  init(config: PageConfig): Promise<void>;
  /**
   * A session of the app's registry on its own connection, at a prompt. When `mounted`, it is the one the
   * app's terminal route (app bar, view, key bar) opens, the route shown in the page. Returns its index.
   */
  openSession(mounted: boolean): Promise<number>;
  screenFacts(): Promise<ScreenFacts>;
  /** Runs `cat path` in a session's shell; `capture` keeps the received chunks for `directRun`. */
  catIn(index: number, path: string, capture: boolean): Promise<RunTiming>;
  /** Writes the chunks last captured straight into a plain xterm, shown beside the session's or never opened. */
  directRun(shown: boolean): Promise<RunTiming>;
  /** Runs `cat path` in a shell whose output is only counted: no session, no terminal. */
  rawCat(path: string): Promise<RunTiming>;
  /** Runs `cat path` in a shell whose output goes straight into the plain xterm, shown or never opened, held until parsed. */
  fedCat(path: string, shown: boolean): Promise<RunTiming>;
  dropCapture(): void;
  /** Disconnects and disposes every session, and closes the counting shell. */
  closeSessions(): Promise<void>;
  /** Fetches a file with an exec and keeps it as a pty would have sent it (CR LF), for `bareTerminal`. */
  fetchLines(path: string): Promise<void>;
  dropLines(): void;
  /** A plain xterm holding the fetched lines, shown or never opened. */
  bareTerminal(shown: boolean): Promise<void>;
  disposeBareTerminal(): void;
  /** Session 0's shell prints `count` bursts of the file, one every `intervalMs`. */
  bursts(path: string, count: number, intervalMs: number): Promise<BurstResult>;
  /** The same from the shell whose output goes straight into the shown plain xterm. */
  fedBursts(path: string, count: number, intervalMs: number): Promise<BurstResult>;
  /** The server list of the account's hosts, one of them live, against the repository alone. */
  hostList(config: HostListConfig): Promise<HostListFigures>;
  /** Session 0: one keystroke at a time, the time until its echo was parsed, in ms. */
  echo(count: number, gapMs: number): Promise<number[]>;
}

export interface BenchWindow {
  zvBench: BenchApi;
}
