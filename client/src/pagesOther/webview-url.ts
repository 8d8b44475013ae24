import { getAppConfig } from '@/config';

/** Where an address of the web page is shown, with what the frame may do. */
type WebTarget =
  | { frame: true; src: string; sandbox: string }
  | { frame: false; href: string };

// Pages of trusted hosts keep scripts, forms and pop-ups, never the top-level navigation.
const TRUSTED_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
// The client's own documents are plain text; with its origin, a script could lift the sandbox.
const OWN_SANDBOX = 'allow-same-origin';

function currentOrigin(): string {
  return globalThis.location?.origin ?? '';
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address, currentOrigin() || undefined).origin;
  } catch {
    return undefined;
  }
}

/**
 * Where the web page shows an address: the client's own documents under /static, and http(s)
 * pages of the client's origin, the service's origin or a trusted host, in its sandboxed frame;
 * any other http(s) address outside the client. Anything else (javascript:, data:, file:, other
 * local paths) is not shown at all.
 */
export function webTarget(raw: string): WebTarget | undefined {
  const url = raw.trim();
  if (/^\/static\/[\w-]+(\/[\w-]+)*\.html(#[\w-]*)?$/.test(url)) return { frame: true, src: '.' + url, sandbox: OWN_SANDBOX };
  if (!/^https?:\/\/[^\s/]/i.test(url)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const config = getAppConfig();
  if (parsed.origin === currentOrigin() || parsed.origin === originOf(config.baseUrl)) {
    return { frame: true, src: parsed.href, sandbox: OWN_SANDBOX };
  }
  if (config.trustedWebHosts.includes(parsed.host)) return { frame: true, src: parsed.href, sandbox: TRUSTED_SANDBOX };
  return { frame: false, href: parsed.href };
}
