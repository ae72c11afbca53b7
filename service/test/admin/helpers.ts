/*
 * Shared support for the admin tests: operatorHeaders() signs in through the real one-time code
 * routes and returns the bearer header that later requests send, and auditCount() lets a test
 * compare the number of audit entries before and after an action. AdminBody only types answers and
 * checks nothing at run time.
 */
import type { TestService } from '../../src/testing';
import { lastDeliveredCode } from '../../src/routes/auth/delivery';

let address = 0;

/** Signs in as the operator through the two sign-in calls; a fresh address each time. */
export async function operatorHeaders(service: TestService): Promise<Record<string, string>> {
  const email = service.ctx.config.operatorEmail;
  const remoteAddress = `10.0.${Math.floor(address / 200)}.${(address += 1) % 200}`;
  const sent = await service.app.inject({
    method: 'POST',
    url: '/api/admin/auth/send-otp',
    payload: { email },
    remoteAddress,
  });
  if (sent.statusCode !== 200) throw new Error(`send-otp answered ${sent.statusCode}`);
  // Has to follow the send call, which is what delivers the code being read here.
  const otp = lastDeliveredCode(service.ctx, { kind: 'email', value: email });
  const verified = await service.app.inject({
    method: 'POST',
    url: '/api/admin/auth/verify-otp',
    payload: { email, otp },
    remoteAddress,
  });
  const { token } = verified.json<{ token: string }>();
  return { authorization: `Bearer ${token}` };
}

export async function auditCount(service: TestService): Promise<number> {
  const row = await service.ctx.sql
    .selectFrom('admin_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // The type argument on countAll is not a conversion, and some drivers return counts as text or
  // bigint, hence Number().
  return Number(row?.n ?? 0);
}

/** The members operator answers carry, loosely, for reading them in tests. */
export interface AdminBody {
  error?: string;
  message?: string;
  token: string;
  total: number;
  page: number;
  totalPages: number;
  users: { id: string }[];
  items: {
    id: string;
    _id: string;
    reason?: string;
    reporterId?: string;
    reportedMediaId?: { _id: string };
  }[];
  flaggedUsers: { userId: string }[];
  profile: { isMonetizationRestricted: boolean };
  kyc: Record<string, string>;
  user: { kycStatus: string };
  totalActiveUsers: number;
  todayRegistrations: number;
  uploadsToday: number;
  systemHealth: unknown;
  points: { day: string }[];
}
