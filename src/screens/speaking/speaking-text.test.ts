/*
 * Checks the pure helpers with fixed inputs: file names built from task ids, and which module
 * shows possible questions.
 */
import { recordingFileName, shownPotentialQuestions } from './speaking-text';
import { SpeakingQuestion } from '../../models/speaking-question';

// Each forbidden character becomes its own "_": "../../" turns into six, after the prefix's one.
test.each([
  ['t2-12_a', 'speaking_t2-12_a_1734567890123.m4a'],
  ['../../etc/x', 'speaking_______etc_x_1734567890123.m4a'],
  ['a/b c', 'speaking_a_b_c_1734567890123.m4a'],
])('the recording of task %j is named %j', (id, name) => {
  expect(recordingFileName(id, 1734567890123)).toBe(name);
});

test.each([
  [2, ['Pourquoi ?']],
  [3, []],
])('Tâche %i shows possible questions %j', (tache, shown) => {
  const question = SpeakingQuestion.fromJson(
    { id: 'q', summary_chinese: 'x', potential_questions: ['Pourquoi ?'] },
    tache,
  );
  expect(shownPotentialQuestions(question)).toEqual(shown);
});
