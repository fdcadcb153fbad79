/*
 * Follows a listening question's sentence times from raw JSON to playback: parseSegments cleans
 * the list, segmentsWithin fits it to the audio, segmentAt finds the sentence at a position, and
 * Question carries the list through its JSON.
 */
import { parseSegments, segmentAt, segmentsWithin } from './audio-segments';
import { Question } from './question';

const s = (start: number, end: number, text = 'Bonjour.') => ({ start, end, text });

describe('sentence times of a listening question', () => {
  test.each<[string, unknown, ReturnType<typeof parseSegments>]>([
    ['absent', undefined, undefined],
    ['not a list', { start: 0 }, undefined],
    ['sorted by start', [s(2, 3, 'Deux.'), s(0, 1.5, 'Un.')], [s(0, 1.5, 'Un.'), s(2, 3, 'Deux.')]],
    [
      'malformed entries dropped',
      [
        s(0, 1),
        { start: '1', end: 2, text: 'x' },
        s(3, 3),
        s(4, 3),
        s(-1, 2),
        s(5, 6, '  '),
        { start: 7, end: Infinity, text: 'x' },
        null,
        s(8, 9, ' Fin. '),
      ],
      [s(0, 1), s(8, 9, 'Fin.')],
    ],
    ['one overlapping the one before dropped', [s(0, 2), s(1, 3), s(2, 4)], [s(0, 2), s(2, 4)]],
    ['nothing left', [s(1, 0)], undefined],
  ])('%s', (_name, value, expected) => {
    // In the overlap row, each sentence is compared with the last one kept: 1–3 goes because it
    // starts before 2, and 2–4 then stays although it overlaps the dropped one.
    expect(parseSegments(value)).toEqual(expected);
  });

  test('kept within the audio once its length is known', () => {
    const segments = [s(0, 2), s(2, 4.5), s(5, 6)];
    expect(segmentsWithin(segments, 4)).toEqual([s(0, 2), s(2, 4)]);
    // A length of 0 counts as unknown, so nothing is cut.
    expect(segmentsWithin(segments, 0)).toEqual(segments);
    // The sentence from 5 to 6 starts exactly at the end and is dropped.
    expect(parseSegments(segments, 5)).toEqual([s(0, 2), s(2, 4.5)]);
  });

  test.each([
    [0, 0],
    [1.99, 0],
    [2, 1],
    [4.7, -1],
    [9, -1],
  ])('at %s s the sentence playing is %i', (position, index) => {
    // A start belongs to its sentence and an end does not, so 2 gives index 1; 4.7 falls in the
    // gap.
    expect(segmentAt([s(0, 2), s(2, 4.5), s(5, 6)], position)).toBe(index);
  });

  test('a question carries them through its JSON and back', () => {
    const question = Question.fromJson({ id: 'Q1', segments: [s(1, 2, 'Deux.'), s(0, 1, 'Un.')] });
    expect(question.segments).toEqual([s(0, 1, 'Un.'), s(1, 2, 'Deux.')]);
    expect(Question.fromJson(question.toJson()).segments).toEqual(question.segments);
    expect(Question.fromJson({ id: 'Q2' }).toJson()).not.toHaveProperty('segments');
  });
});
