/*
 * Drives the registration, sign-in, password reset, verification, invitation and guest screens in
 * a real browser, and checks the outcome both on the page and in the service's own records. The
 * small helpers work on the page they are given and assume the right screen is already open; most
 * end by waiting for the screen the next step needs. One-time codes are read from the service with
 * `codeSentTo`, so a code has to be requested, and its field awaited, before it is looked up.
 * Numbers are typed in one form and looked up in another, which makes each journey test the
 * conversion as well.
 */
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  accountByContact,
  codeSentTo,
  createAccount,
  createAccountWithPassword,
  pointsOf,
} from './support/service';
import { expect, expectAccessible, test } from './support/fixtures';

/** A fresh Indian mobile number, typed the way people do: `98765 43210`. */
function newMobile(): { typed: string; stored: string } {
  // The upper bound of `randomInt` is exclusive and the lower one has nine digits, so the result
  // is a 9 followed by nine digits, ten in all. With 123456789 the typed form is "91234 56789" and
  // the stored one "+919123456789".
  const digits = `9${randomInt(100_000_000, 999_999_999)}`;
  return { typed: `${digits.slice(0, 5)} ${digits.slice(5)}`, stored: `+91${digits}` };
}

const CONSENT = 'I am 18 years of age or older and agree to the Terms and Privacy Policy';

/**
 * The same field carries one of two labels depending on the state of the form, so the anchored
 * pattern accepts either. The e-mail registration test below checks the shorter one.
 */
function contactField(page: Page) {
  return page.getByRole('textbox', { name: /^(Mobile Number or Email Address|Email Address)$/ });
}

/**
 * Expects the registration form to be open and leaves it at the code step. Waiting for the code
 * field at the end tells the caller that the request was answered, so the code can be read from
 * the service right away.
 */
async function requestRegistrationCode(
  page: Page,
  fields: { name: string; contact: string; password: string },
) {
  await page.getByRole('textbox', { name: 'Display Name' }).fill(fields.name);
  await contactField(page).fill(fields.contact);
  // Placeholder lookups match substrings by default; `exact` keeps this from also matching a
  // longer text such as "New Password (8+ characters)".
  await page.getByPlaceholder('Password', { exact: true }).fill(fields.password);
  await page.getByRole('checkbox', { name: CONSENT }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('textbox', { name: 'Enter 6-digit OTP' })).toBeVisible();
}

/**
 * Suits a sign-in that should succeed, since it waits for Discover. The refused attempt in the
 * reset test goes through the same fields by hand for that reason.
 */
async function signInWithPassword(page: Page, contact: string, password: string) {
  await contactField(page).fill(contact);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Secure Sign In' }).click();
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
}

/** The account menu names the signed-in user; returns it closed again. */
async function expectSignedInAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Account menu' });
  await expect(
    menu.getByRole('button', { name: new RegExp(`${name}.*View profile`) }),
  ).toBeVisible();
  // Closes the menu and waits until it is gone, so the caller's next click on "Open menu" starts
  // from a closed menu.
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
}

test('registers with a mobile number, signs out, and signs in again with the password', async ({
  page,
  service,
}) => {
  const mobile = newMobile();
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');

  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await expectAccessible(page, 'the registration screen');
  await requestRegistrationCode(page, {
    name: 'Meera Iyer',
    contact: mobile.typed,
    password: 'monsoon walks',
  });
  await expectAccessible(page, 'the registration screen with the code field');
  // The number was typed with a space and no country code, yet the code is looked up under the +91
  // form. The lookup therefore depends on the service having converted the number.
  await page
    .getByRole('textbox', { name: 'Enter 6-digit OTP' })
    .fill(codeSentTo(service, mobile.stored));
  await page.getByRole('button', { name: 'Verify & Enter' }).click();

  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByText('Registration successful. Welcome to Korvessa!')).toBeVisible();
  await expectAccessible(page, 'Discover after registering');
  const account = await accountByContact(service, mobile.stored);
  expect(account).toMatchObject({ name: 'Meera Iyer', verified: 1 });
  // The non-null assertion holds because the `toMatchObject` check above would already have failed
  // on a missing account.
  expect(await page.evaluate(() => localStorage.getItem('korvessa.userId'))).toBe(account!.id);
  await expectSignedInAs(page, 'Meera Iyer');
  // Verified: Creator Studio opens without the gate.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Creator Studio' }).click();
  await expect(page.getByRole('heading', { name: 'Grow your channel' })).toBeVisible();
  await expectAccessible(page, 'Creator Studio');
  await page.getByRole('button', { name: 'Discover', exact: true }).click();

  await signOut(page);
  // Back in through the account menu and the sign-in prompt.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: /Sign in \/ Register/ }).click();
  await expect(page.getByRole('dialog', { name: 'Join your local community' })).toBeVisible();
  await expectAccessible(page, 'the sign-in prompt');
  await page.getByRole('button', { name: 'Sign In / Register Account' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await signInWithPassword(page, mobile.typed, 'monsoon walks');
  await expectSignedInAs(page, 'Meera Iyer');
  // Comparing with the id from registration shows that the password opened the same account and
  // did not create a second one.
  expect(await page.evaluate(() => localStorage.getItem('korvessa.userId'))).toBe(account!.id);
});

test('resets a forgotten password and signs in with the new one', async ({ page, service }) => {
  const mobile = newMobile();
  // The account is written straight into the service, already verified, so the reset starts
  // without a registration and the code read later belongs to the reset request.
  await createAccountWithPassword(service, 'old password', {
    name: 'Ravi Kumar',
    phone: mobile.stored,
    verified: true,
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await expectAccessible(page, 'the reset screen');
  await contactField(page).fill(mobile.typed);
  await page.getByRole('button', { name: 'Send Reset OTP' }).click();
  // The search stays inside the main area, so a copy of the message elsewhere on the page could
  // not make the locator ambiguous.
  await expect(
    page
      .getByRole('main')
      .getByText('Reset code sent to your mobile number. The code expires in 10 minutes.'),
  ).toBeVisible();
  await expectAccessible(page, 'the reset screen with the code field');
  await page
    .getByRole('textbox', { name: 'Enter 6-digit OTP' })
    .fill(codeSentTo(service, mobile.stored));
  await page.getByPlaceholder('New Password (8+ characters)').fill('brand new password');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(
    page.getByRole('main').getByText('Password updated. You can now sign in.'),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

  // The old password no longer opens the account.
  await contactField(page).fill(mobile.typed);
  await page.getByPlaceholder('Password', { exact: true }).fill('old password');
  await page.getByRole('button', { name: 'Secure Sign In' }).click();
  await expect(page.getByRole('main').getByRole('alert')).toHaveText(
    'Incorrect mobile number, email or password.',
  );
  await expectAccessible(page, 'a refused sign-in');

  await signInWithPassword(page, mobile.typed, 'brand new password');
  await expectSignedInAs(page, 'Ravi Kumar');
});

test('an unconfirmed e-mail registration meets the gate on /studio and verifies a number there', async ({
  page,
  service,
}) => {
  // The random part keeps the address from clashing with an account left by an earlier run.
  const email = `nisha.${randomInt(1_000_000)}@example.com`;
  await page.goto('/?register=1');
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await requestRegistrationCode(page, {
    name: 'Nisha Rao',
    contact: email,
    password: 'rainy days',
  });
  // Once a code has gone to an e-mail address the field's label narrows from the combined wording
  // to this one.
  await expect(contactField(page)).toHaveAccessibleName('Email Address');

  // Left unconfirmed: sign in with the password instead.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await signInWithPassword(page, email, 'rainy days');
  await expectSignedInAs(page, 'Nisha Rao');

  await page.goto('/studio');
  await expect(page.getByRole('heading', { name: 'Requires Verified Account' })).toBeVisible();
  await expectAccessible(page, 'the verification gate');
  const mobile = newMobile();
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile.typed);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const code = page.getByRole('textbox', { name: '6-digit OTP' });
  await expect(code).toBeVisible();
  await expectAccessible(page, 'the verification gate with the code field');
  await code.fill(codeSentTo(service, mobile.stored));
  await page.getByRole('button', { name: 'Verify account' }).click();

  await expect(page.getByRole('heading', { name: 'Grow your channel' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/studio');
  await expectAccessible(page, 'Creator Studio after verifying');
  // The account is looked up by the number just verified but must still carry the e-mail address
  // and name given at registration: verifying attaches the number to the existing account.
  expect(await accountByContact(service, mobile.stored)).toMatchObject({
    email,
    name: 'Nisha Rao',
    verified: 1,
  });
});

test('a guest tapping Upload is asked to sign in and keeps watching', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
  await page.getByRole('button', { name: 'Upload' }).click();
  const prompt = page.getByRole('dialog', { name: 'Join your local community' });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the sign-in prompt');
  await prompt.getByRole('button', { name: 'Keep watching' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
  // Closing the prompt hands keyboard focus back to the button that opened it, so someone using
  // the keyboard continues from the same place.
  await expect(page.getByRole('button', { name: 'Upload' })).toBeFocused();
});

test('/join/<username> greets with the creator and registration sends the invitation once', async ({
  page,
  service,
}) => {
  const inviter = await createAccount(service, { name: 'Kiran Desai', verified: true });
  // Collects each invitation value the page posts to the authentication routes, in order. The
  // listener is attached before the first navigation so that no request can slip past it. Testing
  // with `in` records the field even if its value is null, so an empty resend would show up as
  // well.
  const carried: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/api/auth/')) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    if ('referralIdentifier' in body) carried.push(body.referralIdentifier);
  });

  await page.goto(`/join/${inviter.username}`);
  await expect(page.getByRole('heading', { name: 'Join Kiran Desai on Korvessa!' })).toBeVisible();
  await expectAccessible(page, 'the join page');
  await page.getByRole('button', { name: 'Sign Up / Register' }).click();

  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('?register=1');
  // The invitation is kept in localStorage between the join page and the form, since the address
  // now holds just the register query.
  expect(await page.evaluate(() => localStorage.getItem('korvessa.referralIdentifier'))).toBe(
    inviter.username,
  );
  await expectAccessible(page, 'registration from an invitation');
  const mobile = newMobile();
  await requestRegistrationCode(page, {
    name: 'Farah Khan',
    contact: mobile.typed,
    password: 'invited friend',
  });
  await page
    .getByRole('textbox', { name: 'Enter 6-digit OTP' })
    .fill(codeSentTo(service, mobile.stored));
  await page.getByRole('button', { name: 'Verify & Enter' }).click();
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
  // Signed in, the register query has done its work.
  expect(new URL(page.url()).search).toBe('');

  // Registration presses both "Send OTP" and "Verify & Enter", yet the list must hold exactly one
  // entry. A second send would make it longer and fail the comparison.
  expect(carried).toEqual([inviter.username]);
  expect(await page.evaluate(() => localStorage.getItem('korvessa.referralIdentifier'))).toBeNull();
  // The inviter's account starts within this test, so the 50 points can be compared as an exact
  // total.
  expect(await pointsOf(service, inviter.id)).toBe(50);

  // A later sign-in sends nothing of it.
  await signOut(page);
  await page.goto('/login');
  await signInWithPassword(page, mobile.typed, 'invited friend');
  // Comparing the whole list again after the password sign-in shows that no further entry was
  // added to it.
  expect(carried).toEqual([inviter.username]);
});

test('an unknown invitation says so and still leads home', async ({ page }) => {
  await page.goto('/join/nobody_by_this_name');
  await expect(page.getByRole('heading', { name: 'Join Korvessa' })).toBeVisible();
  await expect(page.getByText('This creator link is unavailable.')).toBeVisible();
  // A count of zero asserts that the button is absent. The check comes after the "unavailable"
  // text is visible, so it does not pass merely because the page is still loading.
  await expect(page.getByRole('button', { name: 'Sign Up / Register' })).toHaveCount(0);
  await expectAccessible(page, 'an unknown invitation');
  await page.getByRole('link', { name: 'Explore Korvessa' }).click();
  await expect(page.getByRole('region', { name: 'Discover' })).toBeVisible();
});

test('back from a legal page opened on the registration screen returns to registration', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Register' }).click();
  await page
    .getByRole('region', { name: 'Legal & Compliance' })
    .getByRole('link', { name: 'Terms & Conditions' })
    .click();
  await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
  // Both the sign-in and the registration form live at /login, so the address alone cannot tell
  // them apart on the way back. The heading check shows that the app restored the form that was
  // open.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // The marker did its work and is gone; a reload opens the usual sign-in screen.
  expect(
    await page.evaluate(() => (history.state as Record<string, unknown>).korvessaAuthReturn),
  ).toBeUndefined();
  await expectAccessible(page, 'registration after a legal page');
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});
