// Every refusal the service sends, whatever the route.

import { Type, type Static } from 'typebox';

/** `error` is a short plain sentence the client shows as it is. */
export const ErrorAnswerSchema = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;
