const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The port written in a URL text; URL drops a default port, but "named explicitly" counts here. */
function explicitPort(url: string): string | undefined {
  const match = /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)/i.exec(url.trim());
  return match ? match[1] : undefined;
}

/**
 * Moves a stream URL that names the backend's loopback address onto the API origin: scheme and
 * host of `baseUrl`; its port when it names one, else the stream URL's own port.
 * Anything that does not parse, or another host, is returned unchanged.
 */
export function normalizePlaybackUrl(url: string, baseUrl: string): string {
  if (url === '') return url;
  const parsed = parse(url);
  const base = parse(baseUrl);
  if (!parsed || !base) return url;
  if (!loopbackHosts.has(parsed.hostname.toLowerCase())) return url;
  const port = explicitPort(baseUrl) ?? parsed.port;
  const user = parsed.username || parsed.password ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ''}@` : '';
  const moved = parse(`${base.protocol}//${user}${base.hostname}${port ? `:${port}` : ''}${parsed.pathname}${parsed.search}${parsed.hash}`);
  return moved ? moved.toString() : url;
}

/** The URL for log lines: every "token" query value replaced by "***". */
export function safeLogUrl(url: string): string {
  const parsed = parse(url);
  if (!parsed || !parsed.searchParams.has('token')) return url;
  const masked = [...parsed.searchParams].map(([key, value]): [string, string] => [key, key === 'token' ? '***' : value]);
  parsed.search = new URLSearchParams(masked).toString();
  return parsed.toString();
}

/** Adds "playbackSessionId" to URLs whose path starts with "/stream/". */
export function withPlaybackSessionId(url: string, playbackSessionId: string | undefined): string {
  if (!playbackSessionId) return url;
  const parsed = parse(url);
  if (!parsed || !parsed.pathname.startsWith('/stream/')) return url;
  parsed.searchParams.set('playbackSessionId', playbackSessionId);
  return parsed.toString();
}
