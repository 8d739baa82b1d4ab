import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

/** The announced origin, when it differs from the page's own ("'self'" covers that). */
function announcedOrigin(settings: ServerSettings): string[] {
  try {
    return settings.publicBaseUrl === '' ? [] : [new URL(settings.publicBaseUrl).origin];
  } catch {
    return [];
  }
}

/**
 * CSP for the served client: its own scripts and styles; media, players' fetches and images from
 * this server and its announced origin (streams and packages carry absolute URLs); blob: for
 * MediaSource and the hls.js worker; data: for the inline favicon and the empty subtitle tracks
 * hls.js gives the video element (it fills them itself); never framed.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  // Directive values are read per response: the announced origin may be known only once listening.
  const self = "'self'";
  const origins = () => announcedOrigin(settings);
  const withOrigins =
    (...sources: string[]) =>
    () =>
      [...sources, ...origins()].join(' ');
  void app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        scriptSrc: [self],
        styleSrc: [self],
        imgSrc: [withOrigins(self, 'data:', 'blob:')],
        mediaSrc: [withOrigins(self, 'blob:', 'data:')],
        connectSrc: [withOrigins(self)],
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
