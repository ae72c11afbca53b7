// Invitations and ranks: the join link, the identifier the join page leaves
// for registration, and the rank arithmetic.

import { config } from '../config';
import { persistentStore } from '../platform/storage';
import { REFERRAL_KEY } from '../auth';

export const NEXT_RANK = 'Verified Contributor';
export const NEXT_RANK_POINTS = 100;

/** The public origin of shared links: the configured one, else this page's. */
export function publicOrigin(): string {
  const configured = config.publicOrigin.replace(/\/+$/, '');
  return configured === '' ? window.location.origin : configured;
}

export function joinLink(identifier: string, origin: string = publicOrigin()): string {
  return `${origin}/join/${encodeURIComponent(identifier)}`;
}

export function rememberReferral(identifier: string): void {
  persistentStore.set(REFERRAL_KEY, identifier);
}

export interface RankInputs {
  totalHearts?: number;
  mediaShared?: number;
  liveCount?: number;
}

function whole(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface RankStanding {
  points: number;
  /** 0–100, rounded. */
  percent: number;
  /** Points still needed, at least 0. */
  remaining: number;
}

export function rankStanding({ totalHearts, mediaShared, liveCount }: RankInputs): RankStanding {
  const points = whole(totalHearts) * 2 + whole(mediaShared) * 10 + whole(liveCount) * 20;
  return {
    points,
    percent: Math.min(NEXT_RANK_POINTS, Math.round(points)),
    remaining: Math.max(0, NEXT_RANK_POINTS - points),
  };
}

/** A full page load of `path` (the join page hands over to a fresh shell). */
export function loadPage(path: string): void {
  window.location.assign(path);
}
