/**
 * One debug line, prefixed with the bracketed tag: log('Main', '…') prints "[Main] …".
 * Never pass a password, token, mailed code or key.
 */
export function log(tag: string, line: string): void {
  console.log(`[${tag}] ${line}`);
}

/** A debug line printed as given, for lines whose prefix is not a bracketed tag. */
export function logRaw(line: string): void {
  console.log(line);
}
