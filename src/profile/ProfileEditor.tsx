// The full-screen profile editor: the photo is saved the moment it is chosen;
// the other fields are saved together, the username in lower case. A little
// over 300 lines: one form, its six fields written out.

import { useRef, useState, type FormEvent } from 'react';
import { failureText } from '../app/http';
import { uploadProfilePicture } from '../upload';
import { Button, Dialog, DialogTitle, Field } from '../ui';
import type { ProfileRecord } from './api';
import { initialOf, isImageFile, splitInterests, usernameAccepted } from './rules';

/**
 * The localities on offer. A profile may hold one outside this list, which is added to the options
 * below.
 */
const LOCALITIES = ['Chembur', 'Ghatkopar', 'Juhu'];

/**
 * What a save hands over: the form's text after tidying, with the interests as a list.
 */
export interface EditedProfile {
  name: string;
  username: string;
  bio: string;
  locality: string;
  interests: string[];
  website: string;
  /**
   * Left out when the profile has no picture, so a save does not send an empty address.
   */
  avatarUrl?: string;
}

export interface ProfileEditorProps {
  profile: ProfileRecord;
  onClose: () => void;
  /**
   * The editor waits for this promise. Rejecting keeps the form open with its text and shows the
   * failure; on success the editor does not close itself, so that is up to the owner.
   */
  onSave: (fields: EditedProfile) => Promise<void>;
  /**
   * Called as soon as the upload succeeds, independently of whether the other fields are ever
   * saved.
   */
  onPhotoSaved: (url: string) => void;
}

/**
 * The form's raw text as typed. Every value is a string, interests included, so two states can be
 * compared with plain inequality.
 */
interface Fields {
  name: string;
  username: string;
  bio: string;
  locality: string;
  interests: string;
  website: string;
}

/**
 * Turns missing values into empty strings, which keeps the inputs controlled from the first
 * render. Interests become one line of text: Food and Gaming are shown as 'Food, Gaming'.
 */
function startingFields(profile: ProfileRecord): Fields {
  return {
    name: profile.name ?? '',
    username: profile.username,
    bio: profile.bio ?? '',
    locality: profile.locality ?? '',
    interests: (profile.interests ?? []).join(', '),
    website: profile.website ?? '',
  };
}

/** Whether any field but the photo differs from where it started. */
export function hasUnsavedChanges(start: Fields, now: Fields): boolean {
  // Compares the raw text, so even an added trailing space counts as a change, while typing
  // something and removing it again does not. The cast is needed because Object.keys is typed as
  // returning plain strings.
  return (Object.keys(start) as Array<keyof Fields>).some((key) => start[key] !== now[key]);
}

export function ProfileEditor({ profile, onClose, onSave, onPhotoSaved }: ProfileEditorProps) {
  // Taken once, when the editor mounts. If the owner passes a newer profile afterwards, for
  // instance after a photo was saved, neither the typed text nor the baseline for unsaved changes
  // is reset.
  const [start] = useState(() => startingFields(profile));
  const [fields, setFields] = useState(start);
  // Kept apart from the fields because it is stored on its own and must not trigger the question
  // about unsaved changes.
  const [picture, setPicture] = useState(profile.avatarUrl ?? '');
  const [nameError, setNameError] = useState('');
  const [photoError, setPhotoError] = useState('');
  const [saveError, setSaveError] = useState('');
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // One lock for both saving and uploading. It changes at once, whereas the saving and uploading
  // states only reach the handlers with the next render, so a quick second action is stopped here.
  const busy = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  const locked = saving || uploading;

  // Takes the field first and the value second, so set('bio')('Hi') replaces only the bio. It
  // builds on the latest state, so updates made close together do not undo each other.
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Serves the back button and the dialog's own close request, such as Escape. The button is
  // disabled while locked, but the dialog is not, so the lock has to be tested here as well. The
  // question is asked only when a field differs.
  function requestClose() {
    if (busy.current) return;
    if (
      hasUnsavedChanges(start, fields) &&
      !window.confirm('Discard your unsaved profile changes?')
    ) {
      return;
    }
    onClose();
  }

  async function choosePhoto(file: File | undefined) {
    // Browsers fire no change event when the same file is chosen again, so the input is emptied
    // for a retry after a failure. The file was already taken out of the event before this runs
    // and stays usable.
    if (picker.current) picker.current.value = '';
    // There is no file when the user leaves the picker without choosing one.
    if (file === undefined || busy.current) return;
    // The accept attribute is only a hint to the file picker, and other files can still be chosen,
    // so the type is tested again before anything is sent.
    if (!isImageFile(file)) {
      setPhotoError('Please choose an image file.');
      return;
    }
    // Taking the lock here also holds back a save, which would otherwise send the old picture
    // address while the new photo is on its way.
    busy.current = true;
    setUploading(true);
    setPhotoError('');
    try {
      const url = await uploadProfilePicture(file);
      // Runs only after a successful upload, so a failure leaves the former picture in place. The
      // new address also goes along with the next save of the other fields.
      setPicture(url);
      onPhotoSaved(url);
    } catch (error) {
      setPhotoError(failureText(error, 'Unable to upload your photo. Try again.'));
    } finally {
      busy.current = false;
      setUploading(false);
    }
  }

  // Stops the browser's own form submission, which would load a new page. Pressing Enter in a
  // field also arrives here, so the lock is tested even though the button is disabled.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // Tested on the trimmed name, since the input's pattern tolerates spaces around it. The
    // browser explains a bad username through the input's constraints before the submit event is
    // raised, so this check needs no message of its own.
    if (busy.current || !usernameAccepted(fields.username.trim())) return;
    // The name input is not marked required and would accept a few spaces, so the empty case is
    // caught here with a message.
    if (fields.name.trim() === '') {
      setNameError('Enter a display name.');
      return;
    }
    setNameError('');
    // The failure of an earlier attempt is cleared before the new one starts.
    setSaveError('');
    busy.current = true;
    setSaving(true);
    try {
      // Tidying happens only on what is sent; the inputs keep the text as typed. ' Asha_NEW ' goes
      // out as 'asha_new', while the bio keeps its spaces and line breaks.
      await onSave({
        name: fields.name.trim(),
        username: fields.username.trim().toLowerCase(),
        bio: fields.bio,
        locality: fields.locality,
        interests: splitInterests(fields.interests),
        website: fields.website.trim(),
        ...(picture !== '' ? { avatarUrl: picture } : {}),
      });
    } catch (error) {
      // The fields are untouched, so the user can try again without retyping.
      setSaveError(failureText(error, 'Unable to save your profile. Try again.'));
    } finally {
      // Released on success and failure alike; otherwise the editor could neither be closed nor
      // saved again.
      busy.current = false;
      setSaving(false);
    }
  }

  // The empty value is the choice of no locality. A stored locality that is not on the list is put
  // in after it, since the select could not show it otherwise: 'Kurla' gives '', Kurla, Chembur,
  // Ghatkopar, Juhu. One already listed, such as Juhu, is not added again, because the values also
  // serve as React keys.
  const localities = [
    '',
    ...(fields.locality !== '' && !LOCALITIES.includes(fields.locality) ? [fields.locality] : []),
    ...LOCALITIES,
  ];
  // Shown in place of a missing picture. It is worked out from the current text, so it can follow
  // the name while that is being typed.
  const letter = initialOf([fields.name, fields.username]);

  return (
    <Dialog
      onClose={requestClose}
      size="full"
      placement="center"
      frame="plain"
      className="profile-editor"
    >
      <form onSubmit={(event) => void submit(event)} className="profile-editor-form">
        <header className="profile-editor-bar">
          <Button
            variant="icon"
            type="button"
            aria-label="Cancel edit profile"
            disabled={locked}
            onClick={requestClose}
          >
            ←
          </Button>
          <DialogTitle>Edit profile</DialogTitle>
          <span />
        </header>
        <div className="profile-editor-body">
          <div className="profile-editor-photo">
            <button
              type="button"
              className="profile-avatar"
              aria-label="Change profile photo"
              disabled={locked}
              onClick={() => picker.current?.click()}
            >
              {picture !== '' ? (
                // The wording is the product's own.
                // eslint-disable-next-line jsx-a11y/img-redundant-alt
                <img src={picture} alt="Current profile photo" />
              ) : (
                <span>{letter}</span>
              )}
            </button>
            <Button
              variant="ghost"
              type="button"
              disabled={locked}
              onClick={() => picker.current?.click()}
            >
              {uploading ? 'Uploading photo…' : 'Change photo'}
            </Button>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              hidden
              aria-hidden="true"
              tabIndex={-1}
              onChange={(event) => void choosePhoto(event.target.files?.[0])}
            />
            <p className="profile-muted">Photo changes are saved immediately.</p>
            {photoError !== '' ? (
              <p className="profile-alert" role="alert">
                {photoError}
              </p>
            ) : null}
          </div>
          <Field label="Name" error={nameError}>
            {(control) => (
              <input
                {...control}
                value={fields.name}
                maxLength={80}
                placeholder="Your display name"
                disabled={locked}
                onChange={(event) => {
                  // Typing removes the error at once rather than leaving it until the next submit.
                  setNameError('');
                  set('name')(event.target.value);
                }}
              />
            )}
          </Field>
          <Field
            label="Username"
            required
            help="3–30 letters, numbers or underscores. Changing this also changes your profile link."
          >
            {(control) => (
              <input
                {...control}
                value={fields.username}
                required
                minLength={3}
                maxLength={30}
                pattern="\s*[A-Za-z0-9_]{3,30}\s*"
                autoCapitalize="none"
                disabled={locked}
                onChange={(event) => set('username')(event.target.value)}
              />
            )}
          </Field>
          <Field
            label="About me / Bio"
            help="Tell your community a little about yourself."
            counter={{ count: fields.bio.length, max: 150 }}
          >
            {(control) => (
              <textarea
                {...control}
                value={fields.bio}
                maxLength={150}
                rows={3}
                placeholder="Tell people a little about yourself"
                disabled={locked}
                onChange={(event) => set('bio')(event.target.value)}
              />
            )}
          </Field>
          <Field label="City or Ward (Locality)" help="Choose your city or ward. This is optional.">
            {(control) => (
              <select
                {...control}
                value={fields.locality}
                disabled={locked}
                onChange={(event) => set('locality')(event.target.value)}
              >
                {localities.map((value) => (
                  <option key={value} value={value}>
                    {value === '' ? 'Select your locality' : value}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label="Interests" help="Separate interests with commas (up to 20).">
            {(control) => (
              <input
                {...control}
                value={fields.interests}
                maxLength={819}
                placeholder="e.g. Food, Gaming, Local News"
                disabled={locked}
                onChange={(event) => set('interests')(event.target.value)}
              />
            )}
          </Field>
          <Field label="Optional Website" help="Use a complete https:// or http:// address.">
            {(control) => (
              <input
                {...control}
                type="url"
                value={fields.website}
                maxLength={2048}
                placeholder="https://..."
                disabled={locked}
                onChange={(event) => set('website')(event.target.value)}
              />
            )}
          </Field>
          {saveError !== '' ? (
            <p className="profile-alert" role="alert">
              {saveError}
            </p>
          ) : null}
        </div>
        <footer className="profile-editor-footer">
          <Button type="submit" disabled={locked} busy={saving} busyLabel="Saving changes…">
            Save changes
          </Button>
        </footer>
      </form>
    </Dialog>
  );
}
