// What the demo world's seeds have made so far, handed from module to module
// so later seeds can refer to earlier records. A module that wants to share
// its own records adds a member by declaration merging from its own file:
//
//   declare module '../../seed/world' {
//     interface DemoWorld { media: { ashaReel: string } }
//   }

import type { UserRow } from '../db/tables';

export interface DemoUsers {
  /** Asha Rao, a verified creator. */
  creator: UserRow;
  /** A verified viewer. */
  viewer: UserRow;
  /** Signed up by e-mail, not verified yet. */
  unverified: UserRow;
  /** Chai Point Koramangala, a business account. */
  business: UserRow;
}

export interface DemoWorld {
  users: DemoUsers;
}
