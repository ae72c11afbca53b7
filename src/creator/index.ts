// What other features may use of the creator area. The shell reaches its
// screens directly (each is its own lazy chunk); everyone else comes here.

export { RankProgress } from './RankProgress';
export type { ProfileSection } from './profileHubProps';
