import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../feature-module';

/** Numeric ids go out as JSON numbers, as the operator's catalogue sends them; others as text. */
export function jsonId(id: string): string | number {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : id;
}

/** Members stored as JSON text, merged last into a reply (records with mistyped fields on purpose). */
export function overrides(json: string | null): Record<string, unknown> {
  if (json === null) return {};
  const parsed: unknown = JSON.parse(json);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** The origin that absolute media URLs are built on. */
export function mediaOrigin(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.settings.publicBaseUrl || `${request.protocol}://${request.host}`;
}
