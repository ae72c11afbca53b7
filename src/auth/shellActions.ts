// The shell's sign-in and registration actions: the request bodies, the
// identity switch to the account's id, the token and the session record. The
// session store then saves the record and watches the token's expiry; the
// shell refreshes the profile.

import { useMemo } from 'react';
import { useLatest } from '../app/hooks';
import type { SessionUser } from '../app/session/records';
import { session } from '../app/session/sessionStore';
import { REFERRAL_KEY } from './referralKey';
import { persistentStore } from '../platform/storage';
import type { AuthAnswer, AuthBody } from './api';
import { isEmailContact, isOrganisation } from './contact';
import { setOtpSent, type SignInForm } from './signInForm';

export interface AuthHost {
  identity(): string;
  /** Stores the id under `korvessa.userId` and makes it the shell's identity. */
  adoptIdentity(id: string): void;
  updateUser(update: (current: SessionUser | null) => SessionUser | null): void;
  setOtpSent(sent: boolean): void;
  showMedia(): void;
}

export interface AuthActions {
  onSendOtp: (form: SignInForm) => Promise<void>;
  onVerify: (form: SignInForm) => Promise<void>;
  onPasswordLogin: (form: SignInForm) => Promise<void>;
  onForgotPassword: (form: SignInForm) => Promise<void>;
  onResetPassword: (form: SignInForm) => Promise<void>;
  onClearOtp: () => void;
  /** The verification gate's code request: a mobile number, or an e-mail address. */
  onGateSendOtp: (contact: string) => Promise<void>;
  /** The verification gate's confirmation, made by the signed-in user. */
  onGateVerify: (contact: string, code: string, name: string) => Promise<void>;
}

// The requests load with the first action, not with the first screen.
const requests = () => import('./api');

function storedReferral(): string | null {
  const value = persistentStore.get(REFERRAL_KEY)?.trim() ?? '';
  return value === '' ? null : value;
}

/** A mobile number is sent exactly as typed; an e-mail address trimmed. */
function contactMember(contact: string, mobileName: 'phone' | 'mobile'): AuthBody {
  return isEmailContact(contact) ? { email: contact.trim() } : { [mobileName]: contact };
}

function withOptional(body: AuthBody, members: Record<string, string | null>): AuthBody {
  const out = { ...body };
  for (const [name, value] of Object.entries(members)) {
    if (value !== null && value !== '') out[name] = value;
  }
  return out;
}

export function createAuthActions(host: AuthHost, sessionName: () => string): AuthActions {
  /** Token first, so the expiry watch reads the new one. */
  function signIn(answer: AuthAnswer, record: (current: SessionUser | null) => SessionUser) {
    persistentStore.remove(REFERRAL_KEY);
    session.storeToken(answer.token);
    const id = answer.user?.id;
    if (typeof id === 'string' && id !== '' && id !== host.identity()) host.adoptIdentity(id);
    host.updateUser(record);
  }

  async function confirmIndividual(
    contact: string,
    code: string,
    name: string,
    password: string,
    fromGate: boolean,
  ): Promise<void> {
    const displayName = name.trim() || sessionName().trim() || contact.trim();
    if (displayName.length < 2) throw new Error('Enter a display name.');
    const body = withOptional(
      { ...contactMember(contact, 'phone'), otp: code },
      { name: displayName, password, referralIdentifier: storedReferral() },
    );
    const { verifyOtp } = await requests();
    const answer = await verifyOtp(body, host.identity(), { withToken: fromGate });
    signIn(answer, (current) => ({
      ...(current ?? { id: host.identity(), name: displayName, verified: true }),
      ...(answer.user ?? {}),
    }));
  }

  return {
    async onSendOtp(form) {
      const { sendOtp } = await requests();
      if (isOrganisation(form)) {
        const businessEmail = form.businessEmail.trim();
        if (businessEmail === '') throw new Error('Enter your business or organization email.');
        await sendOtp({
          accountType: form.accountType,
          businessEmail,
          organizationName: form.organizationName.trim(),
        });
      } else if (isEmailContact(form.phone)) {
        await sendOtp({
          email: form.phone.trim(),
          name: form.name.trim(),
          password: form.password,
          accountType: 'INDIVIDUAL',
        });
      } else {
        await sendOtp({ phone: form.phone, accountType: 'INDIVIDUAL' });
      }
      host.setOtpSent(true);
    },

    async onVerify(form) {
      if (!isOrganisation(form)) {
        await confirmIndividual(form.phone, form.otp, form.name, form.password, false);
        host.showMedia();
        return;
      }
      const body = withOptional(
        {
          accountType: form.accountType,
          businessEmail: form.businessEmail.trim(),
          organizationName: form.organizationName.trim(),
          otp: form.otp,
        },
        { referralIdentifier: storedReferral() },
      );
      const { verifyOtp } = await requests();
      const answer = await verifyOtp(body, host.identity());
      signIn(answer, () => ({
        id: host.identity(),
        ...(answer.user ?? {}),
        verified: true,
        isGuest: false,
      }));
      host.showMedia();
    },

    async onPasswordLogin(form) {
      const { loginPassword } = await requests();
      const session = await loginPassword({ phone: form.phone, password: form.password });
      signIn(session, () => session.user);
      host.showMedia();
    },

    async onForgotPassword(form) {
      const { forgotPassword } = await requests();
      await forgotPassword(contactMember(form.phone, 'mobile'));
    },

    async onResetPassword(form) {
      const { resetPassword } = await requests();
      await resetPassword({
        ...contactMember(form.phone, 'mobile'),
        otp: form.otp,
        newPassword: form.password,
      });
    },

    onClearOtp() {
      host.setOtpSent(false);
    },

    async onGateSendOtp(contact) {
      const { sendOtp } = await requests();
      await sendOtp({
        ...(isEmailContact(contact) ? { email: contact.trim() } : { phone: contact }),
        accountType: 'INDIVIDUAL',
      });
    },

    // The gate stays on its screen: once the record is verified, the guarded
    // screen takes the gate's place.
    async onGateVerify(contact, code, name) {
      await confirmIndividual(contact, code, name, '', true);
    },
  };
}

/** The shell's actions on the session store and the kept sign-in form, stable across renders. */
export function useAuthActions(showMedia: () => void): AuthActions {
  const latest = useLatest(showMedia);
  return useMemo(
    () =>
      createAuthActions(
        {
          identity: () => session.identity(),
          adoptIdentity: (id) => session.adoptIdentity(id),
          updateUser: (update) => session.updateUser(update),
          setOtpSent,
          showMedia: () => latest.current(),
        },
        () => {
          const name = session.user()?.name;
          return typeof name === 'string' ? name : '';
        },
      ),
    [latest],
  );
}
