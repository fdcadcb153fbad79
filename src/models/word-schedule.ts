/*
 * Converts review cards between the stored form, whose times are epoch milliseconds, and the
 * scheduler's form, whose times are Date objects, and runs the scheduler on them. A review turns
 * the stored card into a scheduler card, grades it and turns the result back, giving a new entry
 * that the caller has to save.
 */
import { type Card, createEmptyCard, fsrs, type Grade } from 'ts-fsrs';

import { type StoredCard, type WordEntry } from './vocabulary-notebook';

// The scheduler, loaded with the first save or review rather than at start.
const scheduler = fsrs();

export function storeCard(card: Card): StoredCard {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state as StoredCard['state'],
    lastReview: card.last_review ? card.last_review.getTime() : null,
  };
}

/**
 * `elapsed_days` has no stored counterpart, so it goes back in as 0; a null `lastReview` becomes
 * undefined.
 */
export function cardOf(stored: StoredCard): Card {
  return {
    due: new Date(stored.due),
    stability: stored.stability,
    difficulty: stored.difficulty,
    elapsed_days: 0,
    scheduled_days: stored.scheduledDays,
    learning_steps: stored.learningSteps,
    reps: stored.reps,
    lapses: stored.lapses,
    state: stored.state,
    last_review: stored.lastReview === null ? undefined : new Date(stored.lastReview),
  };
}

export function emptyCard(now: number): StoredCard {
  return storeCard(createEmptyCard(new Date(now)));
}

/** One review: the scheduler gives the card's next state and due date. */
export function gradeWord(entry: WordEntry, grade: Grade, now: number): WordEntry {
  const { card } = scheduler.next(cardOf(entry.card), new Date(now), grade);
  return { ...entry, card: storeCard(card), updatedAt: now };
}
