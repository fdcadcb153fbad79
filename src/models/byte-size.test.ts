/*
 * Checks that sizes step by 1024 up to GB and that negative or NaN input reads as zero.
 */
import { byteSizeText } from './byte-size';

test.each<[number, string]>([
  [0, '0 B'],
  [-1, '0 B'],
  [NaN, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [10 * 1024 * 1024, '10 MB'],
  [3 * 1024 ** 3, '3.0 GB'],
  [5000 * 1024 ** 3, '5000 GB'],
])('%p bytes read %p', (bytes, text) => {
  expect(byteSizeText(bytes)).toBe(text);
});
