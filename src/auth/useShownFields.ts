import { useRef } from 'react';
import { codeDigits } from './checks';
import type { SignInForm } from './signInForm';

const TEXT_FIELDS = [
  'name',
  'phone',
  'password',
  'otp',
  'businessEmail',
  'organizationName',
] as const;
export type ShownField = (typeof TEXT_FIELDS)[number];

/**
 * The sign-in screen's inputs, read as shown when an action starts, so a
 * password manager's fill counts even when it raised no change event.
 */
export function useShownFields(form: SignInForm, setForm: (next: SignInForm) => void) {
  const nameInput = useRef<HTMLInputElement>(null);
  const contactInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const businessEmailInput = useRef<HTMLInputElement>(null);
  const organizationInput = useRef<HTMLInputElement>(null);

  // Hidden fields keep the record's value.
  function read(): SignInForm {
    const next: SignInForm = { ...form };
    const shown: Record<ShownField, HTMLInputElement | null> = {
      name: nameInput.current,
      phone: contactInput.current,
      password: passwordInput.current,
      otp: codeInput.current,
      businessEmail: businessEmailInput.current,
      organizationName: organizationInput.current,
    };
    for (const name of TEXT_FIELDS) {
      const input = shown[name];
      if (input) next[name] = input.value;
    }
    next.otp = codeDigits(next.otp);
    setForm(next);
    return next;
  }

  return {
    nameInput,
    contactInput,
    passwordInput,
    codeInput,
    businessEmailInput,
    organizationInput,
    read,
  };
}
