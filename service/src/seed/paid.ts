// `npm run service:seed -- --paid <withdrawalId>`: records that the bank
// transfer of an approved withdrawal was made. Transfers are arranged outside
// the app, so this is a command for whoever made it, never a console button.

import { buildApp, contextOf } from '../app';
import type { ServiceConfig } from '../config';
import { recordTransferPaid } from '../routes/earnings/transfers';

/** Who the audit log names for a transfer recorded from the command line. */
export const COMMAND_LINE = 'command-line';

export async function paidFromCommandLine(
  config: ServiceConfig,
  argv: readonly string[],
): Promise<string | null> {
  const at = argv.indexOf('--paid');
  if (at === -1) return null;
  const id = argv[at + 1] ?? '';
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(id)) throw new Error('--paid needs a withdrawal id.');
  const app = buildApp(config);
  try {
    await app.ready();
    await recordTransferPaid(contextOf(app).sql, id, COMMAND_LINE);
    return `Withdrawal ${id} is now PAID.`;
  } finally {
    await app.close();
  }
}
