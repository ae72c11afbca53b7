// The counts in the user record's `stats`. The users module shows them; other
// modules contribute the counts they own (hearts, shared media, live
// sessions) by adding a provider in their `register`.

export interface UserStats {
  totalHearts: number;
  mediaShared: number;
  liveCount: number;
}

export const ZERO_STATS: UserStats = { totalHearts: 0, mediaShared: 0, liveCount: 0 };

/** Returns only the counts its module owns. */
export type UserStatsProvider = (
  userId: string,
) => Partial<UserStats> | Promise<Partial<UserStats>>;

export class UserStatsRegistry {
  readonly #providers: UserStatsProvider[] = [];

  add(provider: UserStatsProvider): void {
    this.#providers.push(provider);
  }

  async for(userId: string): Promise<UserStats> {
    const parts = await Promise.all(
      this.#providers.map((provider) => Promise.resolve(provider(userId))),
    );
    return Object.assign({ ...ZERO_STATS }, ...parts) as UserStats;
  }
}
