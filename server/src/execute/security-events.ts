// The security log: one line at info for each event that tells who used an account, from where and
// how, so that misuse can be traced. It names the user by id and the caller by network address, and
// never holds a secret: no token, password, anonymous name or e-mail address.
export type SecurityEventName =
  | 'login'
  | 'login-failed'
  | 'logout'
  | 'logout-everywhere'
  | 'device-ended'
  | 'reset-requested'
  | 'reset-used'
  | 'address-confirmed'
  | 'account-deleted'
  | 'account-purged'
  | 'limit-refused'
  | 'origin-refused';

export interface SecurityFields {
  /** Null where nobody is known (a failed login under an unknown name). */
  userId: number | null;
  /** Null for what the server does by itself (the purge of unused accounts). */
  address: string | null;
  /** How a login went about it. */
  how?: 'password' | 'automatic' | 'anonymous' | 'registration';
  /** Why a login failed, in the protocol's words; why the purge removed a user. */
  reason?: string;
  /** Which limit refused. */
  limit?: string;
  /** The device (its anonymous user's id) that was logged out or ended. */
  deviceId?: number | null;
  /** How many device links and sessions went with it. */
  ended?: number;
  /** The other site a refused request came from. */
  origin?: string;
}

export interface EventLog {
  info(fields: object, message: string): void;
}

export function securityEvent(log: EventLog, event: SecurityEventName, fields: SecurityFields): void {
  const { userId, address, how, reason, limit, deviceId, ended, origin } = fields;
  // Field by field: whatever else a caller's object holds stays out of the log.
  log.info(
    {
      securityEvent: event,
      userId,
      address,
      ...(how !== undefined && { how }),
      ...(reason !== undefined && { reason }),
      ...(limit !== undefined && { limit }),
      ...(deviceId !== undefined && { deviceId }),
      ...(ended !== undefined && { ended }),
      ...(origin !== undefined && { origin }),
    },
    'security event',
  );
}
