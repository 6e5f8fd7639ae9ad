// Events that an operator looks for after an incident, logged at info as JSON: what happened, to
// which user and from which network. Never a token, password or address of a mail.
import type { FastifyBaseLogger } from 'fastify';

export type SecurityLog = Pick<FastifyBaseLogger, 'info'>;

export interface SecurityEventDetails {
  userId?: number | null;
  /** The network the request came from, as the rate limits count it. */
  address?: string;
  /** The limit that refused the request. */
  limit?: string;
  /** The foreign page a refused request came from. */
  origin?: string;
}

export function securityEvent(log: SecurityLog, event: string, details: SecurityEventDetails): void {
  log.info({ securityEvent: event, ...details }, event);
}
