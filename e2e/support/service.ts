// Direct, in-process access to the worker's service for arranging and checking state.

import { createAnnouncement } from '../../service/src/routes/notifications';
import { pointsBalance } from '../../service/src/routes/points';
import { findUserByPhone, type NewUser, type UserRow } from '../../service/src/routes/users/store';
import {
  createUser,
  createUserWithPassword,
  lastCodeFor,
  type TestService,
} from '../../service/src/testing';

export function createAnnouncementFor(
  service: TestService,
  userId: string,
  title: string,
  message: string,
): string {
  return createAnnouncement(service.ctx, { title, message, userId }).id;
}

/** The one-time code the service just sent to a contact (development delivery, read in-process). */
export function codeSentTo(service: TestService, contact: string): string {
  const code = lastCodeFor(service.ctx, contact);
  if (code === null) throw new Error(`No code was sent to ${contact}.`);
  return code;
}

/** An account that signs in with `password`. */
export function createAccountWithPassword(
  service: TestService,
  password: string,
  partial: Partial<NewUser> = {},
): Promise<UserRow> {
  return createUserWithPassword(service.ctx, password, partial);
}

export function createAccount(service: TestService, partial: Partial<NewUser> = {}): UserRow {
  return createUser(service.ctx, partial);
}

export function pointsOf(service: TestService, userId: string): number {
  return pointsBalance(service.ctx.db, userId);
}

export function accountByContact(service: TestService, phone: string): UserRow | null {
  return findUserByPhone(service.ctx.db, phone);
}
