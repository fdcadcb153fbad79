/*
 * Pins down the keyboard rules of an option group as plain functions, without rendering: which key
 * moves, chooses or is ignored, and where Tab enters.
 */
import { optionKeyAction, tabbableOptionIndex } from './option-keys';

test.each([
  ['ArrowDown', 0, { type: 'move', index: 1 }],
  ['ArrowRight', 3, { type: 'move', index: 0 }],
  ['ArrowUp', 0, { type: 'move', index: 3 }],
  ['ArrowLeft', 2, { type: 'move', index: 1 }],
  ['Home', 2, { type: 'move', index: 0 }],
  ['End', 0, { type: 'move', index: 3 }],
  [' ', 1, { type: 'choose' }],
  ['Enter', 1, { type: 'choose' }],
  ['Tab', 1, null],
  ['a', 1, null],
])('%s on option %i of four', (key, index, action) => {
  expect(optionKeyAction(key, index, 4)).toEqual(action);
});

// 'Z' is not among the keys, so `indexOf` gives -1 and the first option takes Tab, as with no
// choice.
test.each([
  [null, 0],
  ['C', 2],
  ['Z', 0],
])('with %s chosen, Tab enters the group at option %i', (selected, index) => {
  expect(tabbableOptionIndex(['A', 'B', 'C', 'D'], selected)).toBe(index);
});
