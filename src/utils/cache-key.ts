/** Scheme, then authority and path; query; fragment (RFC 3986 syntax, no spaces). */
const URI = /^([A-Za-z][A-Za-z0-9+.-]*:[^\s?#]*)(\?[^\s#]*)?(#\S*)?$/;

function decodeQueryComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The URL with only its "version" query parameter, so re-signed URLs of a file share a key. */
export function cacheKeyFromUrl(url: string): string {
  // Parsed by hand: the URL class of React Native lacks most of its members.
  const parts = URI.exec(url);
  if (!parts) return url;
  const [, head, query = '', fragment = ''] = parts;
  const params = query
    .slice(1)
    .split('&')
    .filter((param) => param !== '');
  if (params.length === 0) return url;
  for (const param of params) {
    const eq = param.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? param : param.slice(0, eq));
    if (name === undefined) return url;
    if (name !== 'version') continue;
    const value = decodeQueryComponent(eq < 0 ? '' : param.slice(eq + 1));
    if (value === undefined) return url;
    return `${head}?version=${encodeURIComponent(value)}${fragment}`;
  }
  return url;
}
