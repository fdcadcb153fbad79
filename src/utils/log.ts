// A URL's query may carry a signature that opens the file for an hour: logs keep scheme, host and
// path only.
const URL_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;

/** The text with every absolute URL in it cut before its query. */
export function withoutUrlQueries(text: string): string {
  return text.replace(URL_QUERY, '$1');
}

// A learner's address may still come back inside a failure's text (a server's answer, say).
const EMAIL_ADDRESS = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;

/** The text as it may be logged: URLs without their queries, e-mail addresses masked. */
export function loggable(text: string): string {
  // Most lines hold neither; the patterns are only run where they could match.
  const cut = text.includes('://') ? withoutUrlQueries(text) : text;
  return cut.includes('@') ? cut.replace(EMAIL_ADDRESS, '[address]') : cut;
}

/**
 * One debug line, prefixed with the bracketed tag: log('Main', '…') prints "[Main] …".
 * Never pass a password, token, mailed code, key, device id or e-mail address.
 */
export function log(tag: string, line: string): void {
  console.log(loggable(`[${tag}] ${line}`));
}

/** A debug line printed as given, for lines whose prefix is not a bracketed tag. */
export function logRaw(line: string): void {
  console.log(loggable(line));
}
