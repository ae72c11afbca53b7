// The chat engine: disclosed bot personas that take part in the community
// chat. Operators edit the topics, the stance ratio and the on/off switch;
// a scheduler asks for one turn every few seconds and the engine itself keeps
// turns at least a minute apart (see engine.ts).

import { ChatEngineSaveSchema } from '../../../../contract/schemas/chatEngine';
import type { ServiceContext, ServiceModule } from '../../module';
import { operatorGuard } from '../admin';
import { operatorOf } from '../admin/operator';
import { runTurn, type EngineRuntime } from './engine';
import { chatMigrations } from './migrations';
import { seedChat } from './personas';
import { providerFromEnv } from './provider';
import { saveSettings, settingsAnswer } from './settings';

export const TURN_QUEUE = 'chat-engine-turn';
/** How often a turn is asked for; the engine lets one through per minute. */
export const TURN_CHECK_SECONDS = 15;

const runtimes = new WeakMap<ServiceContext, EngineRuntime>();

/** The engine's provider and clock on this process; tests replace either. */
export function chatEngineRuntime(ctx: ServiceContext): EngineRuntime {
  let runtime = runtimes.get(ctx);
  if (runtime === undefined) {
    runtime = { provider: providerFromEnv(process.env), now: () => Date.now() };
    runtimes.set(ctx, runtime);
  }
  return runtime;
}

const required = { operator: 'required' as const };

export const chatModule: ServiceModule = {
  name: 'chat',
  migrations: chatMigrations,
  register(app, ctx) {
    app.addHook('onRequest', operatorGuard(ctx));
    const runtime = chatEngineRuntime(ctx);

    app.get('/api/admin/chat-engine', { config: required }, () =>
      settingsAnswer(ctx.sql, runtime.provider),
    );

    app.put(
      '/api/admin/chat-engine',
      { config: required, schema: { body: ChatEngineSaveSchema } },
      async (request) => {
        await saveSettings(ctx.sql, operatorOf(request), request.body);
        return settingsAnswer(ctx.sql, runtime.provider);
      },
    );

    ctx.jobs.define(
      TURN_QUEUE,
      async (_data, job) => {
        await runTurn(ctx, runtime, job.signal);
      },
      { retryLimit: 0, leaseSeconds: 60 },
    );
    ctx.jobs.every(TURN_QUEUE, TURN_CHECK_SECONDS);
  },
  seed: seedChat,
};
