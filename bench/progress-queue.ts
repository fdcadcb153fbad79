// Times the progress store's two heaviest paths, so later changes can be compared:
// recording answers into a queue of 1,000 pending items, and merging a pull of 200 papers.
// Run: npx tsx bench/progress-queue.ts
import { QuestionType } from '../src/models/question';
import { installMemoryPlatform } from '../src/platform/memory';
import {
  type ProgressByTest,
  ProgressLocalService,
} from '../src/services/progress/progress-local-service';

const USER = 'bench-user';
const QUEUE_SIZE = 1_000;
const RECORDS = 200;
const PAPERS = 200;
const QUESTIONS_PER_PAPER = 10;
const MERGES = 20;

/**
 * Sorts a copy, so the caller's samples keep their order. The median is the upper middle value and
 * p95 is picked by index, without interpolation: 200 samples give indexes 100 and 190, 20 samples
 * give 10 and 19, the slowest one. Needs at least one sample.
 */
function stats(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((s, x) => s + x, 0) / samples.length;
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  process.stdout.write(
    `${label}: mean ${mean.toFixed(3)} ms/op, median ${median.toFixed(3)}, p95 ${p95.toFixed(3)} (${samples.length} ops)\n`,
  );
}

/**
 * The seed shifts which answers are wrong: T0-Q0 gives 0 % 3, so false, for seed 0 and 1 % 3, so
 * true, for seed 1. Consecutive seeds therefore change answers in every paper, while seeds three
 * apart give equal maps.
 */
function serverMap(seed: number): ProgressByTest {
  const map: ProgressByTest = new Map();
  for (let t = 0; t < PAPERS; t++) {
    const answers = new Map<string, boolean>();
    for (let q = 0; q < QUESTIONS_PER_PAPER; q++)
      answers.set(`T${t}-Q${q}`, (t + q + seed) % 3 !== 0);
    map.set(`T${t}`, answers);
  }
  return map;
}

async function main(): Promise<void> {
  const device = installMemoryPlatform();
  const store = ProgressLocalService.instance;
  const now = Date.now();
  // Written straight into preferences under the store's own key, so the queue is full before the
  // first timed call. 200 is a multiple of 10, so items 3, 203, 403, 603 and 803 are all T3-Q3:
  // five attempts for each of 200 questions.
  await device.preferences.setString(
    store._pendingKey(USER),
    JSON.stringify(
      Array.from({ length: QUEUE_SIZE }, (_, i) => ({
        attemptId: `seed-${i}`,
        userId: USER,
        type: 'listening',
        testId: `T${i % PAPERS}`,
        questionId: `T${i % PAPERS}-Q${i % QUESTIONS_PER_PAPER}`,
        ts: now - i,
        isCorrect: i % 2 === 0,
        selectedOption: 'A',
        createdAt: now - i,
        updatedAt: now - i,
      })),
    ),
  );

  // The store logs every step; keep the report readable.
  console.log = () => {};

  const record: number[] = [];
  for (let i = 0; i < RECORDS; i++) {
    const started = performance.now();
    await store.recordAttempt(
      USER,
      QuestionType.listening,
      `T${i % PAPERS}`,
      `T${i % PAPERS}-Q${i % QUESTIONS_PER_PAPER}`,
      i % 3 === 0,
      'B',
      new Date(),
    );
    record.push(performance.now() - started);
  }
  stats(`recordAttempt, queue of ${QUEUE_SIZE}+`, record);

  const load: number[] = [];
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    await store.loadPendingAttempts(USER);
    load.push(performance.now() - started);
  }
  stats('loadPendingAttempts (20 of the queue)', load);

  const merge: number[] = [];
  for (let i = 0; i < MERGES; i++) {
    // Built before the clock starts, with a new seed each time, so every pull differs from the one
    // before it.
    const pull = serverMap(i);
    const started = performance.now();
    await store.replaceProgressCounts(pull, QuestionType.listening, USER);
    merge.push(performance.now() - started);
  }
  stats(`replaceProgressCounts, ${PAPERS} papers changed`, merge);

  const same: number[] = [];
  // The seed of the last pull above, 19, so even the first of these merges repeats the map merged
  // just before.
  const unchanged = serverMap(MERGES - 1);
  for (let i = 0; i < MERGES; i++) {
    const started = performance.now();
    await store.replaceProgressCounts(unchanged, QuestionType.listening, USER);
    same.push(performance.now() - started);
  }
  stats(`replaceProgressCounts, ${PAPERS} papers, same pull again (queue re-applied)`, same);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
