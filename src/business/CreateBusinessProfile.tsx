// The Create Business Profile form; the new profile goes to the router,
// which keeps it and moves to /business.

import { useState, type FormEvent } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from 'react-router';
import { Field } from '../ui/Field';
import type { NewBusinessProfile } from './api';
import { businessWrites, createProfileMutation, isWriting } from './queries';
import type { BusinessProfile } from './records';

/**
 * Drives the form: one input for each row, in this order. A label or a length limit can be changed
 * here without touching the markup.
 */
const FIELDS: ReadonlyArray<{
  /**
   * Tied to the request type, so a misspelt key fails to compile. It also picks the entry of
   * values that the input reads and writes.
   */
  key: keyof NewBusinessProfile;
  label: string;
  max: number;
  required?: boolean;
  tel?: boolean;
}> = [
  { key: 'businessName', label: 'Business name', max: 120, required: true },
  { key: 'category', label: 'Category', max: 80, required: true },
  { key: 'city', label: 'City', max: 100 },
  { key: 'whatsappNumber', label: 'WhatsApp number', max: 16, tel: true },
];

export function CreateBusinessProfile({
  onCreated,
}: {
  onCreated: (profile: BusinessProfile) => void;
}) {
  const navigate = useNavigate();
  // Each field starts as an empty string so its input is controlled from the first render.
  // Optional fields left alone go to the mutation as empty strings.
  const [values, setValues] = useState<NewBusinessProfile>({
    businessName: '',
    category: '',
    city: '',
    whatsappNumber: '',
  });
  const client = useQueryClient();
  const creation = useMutation(createProfileMutation(client));
  const saving = creation.isPending;
  const [error, setError] = useState('');

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Stops a second submit that arrives before the button is drawn as disabled; saving would
    // still be false at that moment.
    if (isWriting(client, businessWrites.createProfile)) return;
    setError('');
    try {
      const profile = await creation.mutateAsync(values);
      // Must come before the navigation: /business draws the welcome panel for as long as the
      // router's profile is null.
      onCreated(profile);
      void navigate('/business', { replace: true });
    } catch (failure) {
      // The values are left as typed, so after a failure the user can correct them and submit
      // again.
      setError(
        failure instanceof Error && failure.message !== ''
          ? failure.message
          : 'Unable to save. Please try again.',
      );
    }
  }

  return (
    <form className="biz-card" onSubmit={(event) => void submit(event)}>
      <h1>Create Business Profile</h1>
      <p>Tell people about your local business.</p>
      {FIELDS.map((field) => (
        <Field key={field.key} label={field.label} required={field.required}>
          {(control) => (
            <input
              {...control}
              className="biz-input"
              value={values[field.key]}
              maxLength={field.max}
              required={field.required}
              disabled={saving}
              {...(field.tel ? { type: 'tel', inputMode: 'tel' as const } : {})}
              onChange={(event) => {
                // The computed key replaces one field and the spread keeps the others. The inputs
                // are disabled while saving, so the values on screen stay the ones that were sent.
                setValues({ ...values, [field.key]: event.target.value });
                setError('');
              }}
            />
          )}
        </Field>
      ))}
      {error !== '' && (
        <p role="alert" className="biz-error">
          {error}
        </p>
      )}
      <button type="submit" className="button" disabled={saving}>
        {saving ? 'Saving…' : 'Save Business Profile'}
      </button>
      <Link to="/business">Back</Link>
    </form>
  );
}
