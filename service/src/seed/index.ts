// The demo world: every module's seed, in module order (users first), so a
// fresh development database has people and things to look at.

import type { ServiceContext, ServiceModule } from '../module';
import { modules as defaultModules } from '../modules';
import { DEMO_PASSWORD } from '../routes/auth/demo';
import { DEMO_ACCOUNTS } from '../routes/users/demo';
import { findUserByUsername } from '../routes/users/store';
import type { DemoWorld } from './world';

export async function demoWorldExists(ctx: ServiceContext): Promise<boolean> {
  return (await findUserByUsername(ctx.sql, DEMO_ACCOUNTS.creator.username)) !== null;
}

export async function isDatabaseEmpty(ctx: ServiceContext): Promise<boolean> {
  return (await ctx.sql.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

export async function seedDemoWorld(
  ctx: ServiceContext,
  modules: readonly ServiceModule[] = defaultModules,
): Promise<DemoWorld> {
  // Filled in by the seeds themselves, users first; see DemoWorld.
  const world = {} as DemoWorld;
  for (const module of modules) await module.seed?.(ctx, world);
  return world;
}

/** Lines describing the demo accounts, for the console. */
export async function describeDemoAccounts(ctx: ServiceContext): Promise<string[]> {
  const lines = ['Demo accounts:'];
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const row = await findUserByUsername(ctx.sql, account.username);
    if (row === null) continue;
    const contact = row.phone ?? row.email ?? '';
    const traits = [row.verified === 1 ? 'verified' : 'not verified'];
    if (row.account_type !== 'INDIVIDUAL') traits.push(row.account_type.toLowerCase());
    lines.push(
      `  ${row.name.padEnd(24)} @${row.username.padEnd(24)} ${contact.padEnd(24)} ${traits.join(', ')}`,
    );
  }
  if (ctx.config.development) {
    lines.push(`  Password of every demo account (development only): ${DEMO_PASSWORD}`);
    lines.push(
      `  Operator console: /hq-master-admin as ${ctx.config.operatorEmail}; its sign-in code appears in this log.`,
    );
  }
  return lines;
}
