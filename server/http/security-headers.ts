import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerSettings } from '../settings';

/** The announced origin, when it differs from the page's own ("'self'" covers that). */
function announcedOrigin(settings: ServerSettings): string[] {
  try {
    return settings.publicBaseUrl === '' ? [] : [new URL(settings.publicBaseUrl).origin];
  } catch {
    return [];
  }
}

type HeaderMiddleware = ReturnType<typeof helmet>;

function securityHeaders(origins: readonly string[], packageOrigins: readonly string[], inlineStyles: readonly string[]): HeaderMiddleware {
  const self = "'self'";
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: [self, ...inlineStyles],
        imgSrc: [self, 'data:', 'blob:', ...origins],
        mediaSrc: [self, 'blob:', 'data:', ...origins],
        // Update packages may come from an operator's CDN: only the origins the settings name.
        connectSrc: [self, ...packageOrigins, ...origins],
        workerSrc: [self, 'blob:'],
        manifestSrc: [self],
        fontSrc: [self, 'data:'],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Served over plain http on a LAN as often as over https: no HSTS, no upgrade of requests.
    strictTransportSecurity: false,
    // Images, streams and packages may be used by a client served from another origin.
    crossOriginResourcePolicy: false,
  });
}

/**
 * CSP for the served client: its own scripts and styles (inline styles only as `inlineStyles` names them);
 * media, players' fetches and images from this server and its announced origin (streams and packages carry absolute URLs); blob: for
 * MediaSource and the hls.js worker; data: for the inline favicon and the empty subtitle tracks
 * hls.js gives the video element (it fills them itself); never framed.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings, inlineStyles: readonly string[] = []): void {
  // Helmet compiles its options into fixed header values; that is done again only when the
  // announced origin changes (it may be known only once listening), not for every response.
  let compiled: { publicBaseUrl: string; apply: HeaderMiddleware } | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    if (compiled?.publicBaseUrl !== settings.publicBaseUrl) {
      compiled = { publicBaseUrl: settings.publicBaseUrl, apply: securityHeaders(announcedOrigin(settings), settings.packageOrigins, inlineStyles) };
    }
    // Helmet reports a bad directive value as an Error; anything else is wrapped so it still fails.
    compiled.apply(request.raw, reply.raw, (error?: unknown) => {
      done(error === undefined || error instanceof Error ? error : new Error('security headers could not be set'));
    });
  });
}
