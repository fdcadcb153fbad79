// Lighthouse's performance score on the login page, app and floor, in its default mobile form
// (a phone's screen, simulated slow CPU and network), in Chromium, alternating the sides.
import { type Row } from './stats';

/** Debian's Chromium unless CHROMIUM_PATH names another. */
const CHROMIUM = process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';

/**
 * The figures of one run: `score` from 0 to 100, the others in milliseconds, or NaN where
 * Lighthouse gave no value. Only `score` gets into the row; the times are just logged.
 */
interface Audit {
  score: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
}

/**
 * Audits both pages by turns in a single Chromium and returns one row of scores, where higher is
 * better, unlike the rows in milliseconds.
 */
export async function lighthouseRows(
  fallbackChromium: string,
  appUrl: string,
  floorUrl: string,
  rounds: number,
): Promise<Row[]> {
  // Loaded only when this row is run, so that importing the module does not load Lighthouse or the
  // launcher.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: CHROMIUM || fallbackChromium,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const audit = async (url: string): Promise<Audit> => {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    // Compared with null and undefined instead of tested for truth, because a score of 0 is a
    // valid result.
    if (!lhr || score === null || score === undefined) {
      throw new Error(`Lighthouse gave no score for ${url}: ${lhr?.runtimeError?.message ?? ''}`);
    }
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: score * 100,
      firstContentfulPaintMs: ms('first-contentful-paint'),
      largestContentfulPaintMs: ms('largest-contentful-paint'),
      totalBlockingTimeMs: ms('total-blocking-time'),
    };
  };
  // Lighthouse now and then fails to record a trace on a busy machine; such a run is done again.
  const auditRetried = async (url: string): Promise<Audit> => {
    // Has no end condition: it is left by returning a result or, at the third failure, by throwing
    // that error on.
    for (let attempt = 1; ; attempt++) {
      try {
        return await audit(url);
      } catch (e) {
        if (attempt >= 3) throw e;
        process.stderr.write(`bench: Lighthouse run failed, again: ${String(e)}\n`);
      }
    }
  };
  const app: Audit[] = [];
  const floor: Audit[] = [];
  try {
    // Round -1 is the warm-up, logged but not kept. As -1 % 2 is -1, it starts with the floor, and
    // round 0 with the app.
    for (let r = -1; r < rounds; r++) {
      const order = r % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const side of order) {
        const result = await auditRetried(side === 'app' ? appUrl : floorUrl);
        process.stderr.write(
          `bench: Lighthouse ${side}: ${result.score.toFixed(0)}, FCP ${result.firstContentfulPaintMs.toFixed(0)} ms, LCP ${result.largestContentfulPaintMs.toFixed(0)} ms, TBT ${result.totalBlockingTimeMs.toFixed(0)} ms\n`,
        );
        if (r >= 0) (side === 'app' ? app : floor).push(result);
      }
    }
  } finally {
    // Also done when an audit fails for good, as the launched Chromium would otherwise keep
    // running.
    chrome.kill();
  }
  const of = (list: Audit[], key: keyof Audit) => list.map((x) => x[key]);
  return [
    {
      measure: 'Lighthouse mobile performance, login page',
      app: of(app, 'score'),
      floor: of(floor, 'score'),
      unit: 'score',
      target: 90,
      isScore: true,
    },
  ];
}
