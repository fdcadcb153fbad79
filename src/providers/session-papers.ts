import { type SessionPaper } from '../models/level-session';
import { type MockRecord } from '../models/mock-exam';
import { type Question, type QuestionType, questionTypeName } from '../models/question';
import { sortTestsByNumber, type TestInfo } from '../models/test-info';
import { LocalFileService } from '../services/local-file-service';
import { NetworkStatusService } from '../services/network-status-service';
import { PaperService, parsePaperQuestions } from '../services/paper-service';
import { QuestionCacheService } from '../services/question-cache-service';
import { ResourceService } from '../services/resource-service';
import { TestService } from '../services/test-service';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

const TAG = '[SessionPapers]';

/** A guest may open the first papers only, as the paper list draws them unlocked. */
export const GUEST_OPEN_PAPERS = 2;

export interface SessionPapers {
  papers: SessionPaper[];
  /** Papers the learner may open whose questions could not be had (offline, not cached). */
  missing: number;
}

/** The questions the device keeps of a paper; empty when none are kept. */
export async function cachedQuestions(type: QuestionType, testId: string): Promise<Question[]> {
  try {
    const stored = await QuestionCacheService.read(type, testId);
    return stored ? parsePaperQuestions(stored, testId) : [];
  } catch (e) {
    logRaw(`${TAG} reading ${testId} failed: ${errorText(e)}`);
    return [];
  }
}

/** Fetches a paper's question file as opening it does, and keeps it in the question cache. */
async function fetchedQuestions(type: QuestionType, testId: string): Promise<Question[]> {
  const found = await ResourceService.locate(['test.json'], questionTypeName(type), testId);
  if (!found) return [];
  const file = await ResourceService.localOrDownloaded(found);
  if (!file) return [];
  const questions = parsePaperQuestions(await LocalFileService.readText(file.path), testId);
  if (questions.length === 0) return [];
  await QuestionCacheService.write(type, testId, JSON.stringify(questions.map((q) => q.toJson())));
  await QuestionCacheService.writeVersion(type, testId, found.key);
  return questions;
}

async function paperQuestions(type: QuestionType, test: TestInfo): Promise<Question[]> {
  // The check for a newer version waits until the paper itself is opened.
  const cached = await PaperService.openCachedPaper(type, test.id, { isCheckDeferred: true });
  if (cached.length > 0 || NetworkStatusService.instance.isOffline) return cached;
  try {
    return await fetchedQuestions(type, test.id);
  } catch (e) {
    logRaw(`${TAG} fetching ${test.id} failed: ${errorText(e)}`);
    return [];
  }
}

/**
 * The papers of a module the learner may open, with their questions: cached ones as they are,
 * the others fetched when the device is online. Fails only when no paper list can be had.
 */
export async function loadSessionPapers(
  type: QuestionType,
  { isGuest }: { isGuest: boolean },
): Promise<SessionPapers> {
  const tests = sortTestsByNumber(await TestService.getAvailableTests(type));
  const open = isGuest ? tests.slice(0, GUEST_OPEN_PAPERS) : tests;
  const lists = await Promise.all(open.map((test) => paperQuestions(type, test)));
  const papers: SessionPaper[] = [];
  let missing = 0;
  open.forEach((test, i) => {
    if (lists[i].length === 0) missing += 1;
    else papers.push({ testId: test.id, type, questions: lists[i] });
  });
  return { papers, missing };
}

/**
 * A paper for a mock: the first the learner may open that was never taken as a mock, else the
 * one taken longest ago; with its questions, or null when they cannot be had.
 */
export async function loadMockPaper(
  type: QuestionType,
  history: readonly MockRecord[],
  { isGuest }: { isGuest: boolean },
): Promise<{ testId: string; questions: Question[] } | null> {
  const tests = sortTestsByNumber(await TestService.getAvailableTests(type));
  const open = (isGuest ? tests.slice(0, GUEST_OPEN_PAPERS) : tests).filter(
    (t) => t.questionCount !== 0,
  );
  const lastTaken = (testId: string) =>
    Math.max(
      -1,
      ...history.filter((r) => r.type === type && r.testId === testId).map((r) => r.finishedAt),
    );
  const ordered = [...open].sort((a, b) => lastTaken(a.id) - lastTaken(b.id));
  for (const test of ordered) {
    const questions = await paperQuestions(type, test);
    if (questions.length > 0) return { testId: test.id, questions };
  }
  return null;
}
