/**
 * The answer's reason phrase, or the status's standard one: React Native's fetch gives none, nor
 * does a browser over HTTP/2. The table (only the table: the package's entry also brings its
 * enums, which the app never reads) is fetched the first time it is needed.
 */
export async function reasonPhrase(status: number, given: string): Promise<string> {
  if (given !== '') return given;
  try {
    const { getReasonPhrase } = await import('http-status-codes/build/cjs/utils-functions');
    return getReasonPhrase(status);
  } catch {
    return '请求失败';
  }
}
