// The table alone: the package's entry also brings its enums, which the app never reads.
import { getReasonPhrase } from 'http-status-codes/build/cjs/utils-functions';

/** The answer's reason phrase, or the status's standard one: React Native's fetch gives none. */
export function reasonPhrase(status: number, given: string): string {
  if (given !== '') return given;
  try {
    return getReasonPhrase(status);
  } catch {
    return '请求失败';
  }
}
