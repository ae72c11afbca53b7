// The signed-in user's saved videos, newest saved first, paged by cursor.

import { Type, type Static } from 'typebox';
import { MediaItemSchema } from './feed';

export const SavedQuerySchema = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$' })),
});
export type SavedQuery = Static<typeof SavedQuerySchema>;

/** One page; `nextCursor` is absent on the last page. */
export const SavedPageSchema = Type.Object({
  media: Type.Array(MediaItemSchema),
  nextCursor: Type.Optional(Type.String()),
});
export type SavedPage = Static<typeof SavedPageSchema>;
