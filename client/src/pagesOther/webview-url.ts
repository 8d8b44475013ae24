/**
 * What the web page may load: http(s) addresses and the client's own documents under /static.
 * Anything else (javascript:, data:, file:, other local paths) leaves the page blank.
 */
export function safeWebUrl(raw: string): string | undefined {
  const url = raw.trim();
  if (/^https?:\/\/[^\s/]/i.test(url)) {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
    } catch {
      return undefined;
    }
  }
  if (/^\/static\/[\w-]+(\/[\w-]+)*\.html(#[\w-]*)?$/.test(url)) return '.' + url;
  return undefined;
}
