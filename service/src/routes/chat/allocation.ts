// Assigns every active persona a topic and a stance. Stance counts follow the
// ratio by largest remainders, so each is within one person of its exact
// share and they add up to the pool; ties go to the earlier stance. Personas
// are taken in id order, so the same pool and settings always give the same
// allocation whatever order the pool was read in. Each stance's personas are
// then dealt round the topics in turn, so every topic hears every side about
// equally and topic sizes differ by at most one.

import { STANCES, type Stance } from '../../../../contract/chatEngine';
import type { SentimentRatio } from '../../../../contract/schemas/chatEngine';

export interface Persona {
  id: string;
  name: string;
}

export interface Assignment {
  personaId: string;
  personaName: string;
  topicId: string;
  stance: Stance;
}

/** How many of `pool` people take each stance. */
export function stanceCounts(pool: number, ratio: SentimentRatio): Record<Stance, number> {
  const total = STANCES.reduce((sum, stance) => sum + ratio[stance], 0);
  const counts = { support: 0, oppose: 0, neutral: 0 };
  if (pool <= 0 || total <= 0) return counts;
  const exact = STANCES.map((stance) => ({ stance, share: (pool * ratio[stance]) / total }));
  let left = pool;
  for (const { stance, share } of exact) {
    counts[stance] = Math.floor(share);
    left -= counts[stance];
  }
  const byRemainder = exact
    .map((entry, order) => ({ ...entry, order, rest: entry.share - Math.floor(entry.share) }))
    .sort((a, b) => b.rest - a.rest || a.order - b.order);
  for (const entry of byRemainder) {
    if (left === 0) break;
    counts[entry.stance] += 1;
    left -= 1;
  }
  return counts;
}

/** One assignment per persona; none when no topic takes part. */
export function allocate(
  personas: readonly Persona[],
  topicIds: readonly string[],
  ratio: SentimentRatio,
): Assignment[] {
  if (topicIds.length === 0) return [];
  const ordered = [...personas].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const counts = stanceCounts(ordered.length, ratio);
  const stances = STANCES.flatMap((stance) => Array<Stance>(counts[stance]).fill(stance));
  return ordered.map((persona, index) => ({
    personaId: persona.id,
    personaName: persona.name,
    topicId: topicIds[index % topicIds.length]!,
    stance: stances[index]!,
  }));
}
