// The digital business card: an editor until it has been saved once on this
// device for this key prefix, the card afterwards. Only the file names of the
// chosen pictures are kept; the pictures show only while the workspace is open.

import { useState, type ChangeEvent } from 'react';
import { showToast } from '../../app/toast';
import { persistentStore } from '../../platform/storage';
import { useLocalPreview } from '../useLocalPreview';
import { StorefrontEditor, type StorefrontDraft } from './StorefrontEditor';
import { StorefrontProfile } from './StorefrontProfile';
import {
  catalogueTooLarge,
  readStorefrontField,
  storefrontKey,
  storefrontSaved,
  type StorefrontField,
} from './storefrontRules';

export interface StorefrontCardProps {
  businessName: string;
  onBusinessNameChange: (name: string) => void;
  storageKeyPrefix: string;
}

/**
 * These are the draft fields read back from the device. The business name is absent because the
 * parent owns it, and the saved flag because it never belongs to the form.
 */
const TEXT_FIELDS = ['bio', 'website', 'whatsapp', 'maps', 'bannerName', 'catalogName'] as const;

/**
 * The cast hides missing keys from the type checker, so the loop has to fill every key of the
 * draft. A key added to the type but not to the list would stay undefined, and a later trim on it
 * would throw.
 */
function readDraft(prefix: string): StorefrontDraft {
  const draft = {} as StorefrontDraft;
  for (const field of TEXT_FIELDS) draft[field] = readStorefrontField(prefix, field);
  return draft;
}

export function StorefrontCard({
  businessName,
  onBusinessNameChange,
  storageKeyPrefix: prefix,
}: StorefrontCardProps) {
  // Read once, when the card mounts; a new prefix on a mounted card does not reload the draft.
  const [draft, setDraft] = useState(() => readDraft(prefix));
  const [editing, setEditing] = useState(() => !storefrontSaved(prefix));
  const [savedBefore, setSavedBefore] = useState(() => storefrontSaved(prefix));
  const [banner, showBanner] = useLocalPreview();
  const [catalogue, showCatalogue] = useLocalPreview();

  // Works from the current draft, so two changes made before a redraw both survive.
  const change = (field: keyof StorefrontDraft, value: string) =>
    setDraft((current) => ({ ...current, [field]: value }));

  const pick = (which: 'banner' | 'catalogue') => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Clearing the input lets the same file be picked twice in a row and still fire a change. The
    // file is taken out first, because clearing also empties the list.
    input.value = '';
    if (!file) return;
    // Refused before any state changes, so the earlier catalogue name and preview stay.
    if (which === 'catalogue' && catalogueTooLarge(file)) {
      showToast('Catalog files must be 10 MB or smaller.', 'error');
      return;
    }
    const isImage = file.type.startsWith('image/');
    if (which === 'banner') {
      change('bannerName', file.name);
      showBanner(isImage ? file : null);
    } else {
      change('catalogName', file.name);
      // A PDF passes null, which drops the previous picture instead of leaving it beside the new
      // name.
      showCatalogue(isImage ? file : null);
    }
  };

  const save = () => {
    const name = businessName.trim();
    if (name === '') {
      showToast('Enter your business name first.', 'error');
      return;
    }
    onBusinessNameChange(name);
    const write = (field: StorefrontField, value: string) =>
      persistentStore.set(storefrontKey(prefix, field), value);
    write('businessName', name);
    for (const field of ['bio', 'website', 'whatsapp', 'maps'] as const) {
      write(field, draft[field].trim());
    }
    write('bannerName', draft.bannerName);
    write('catalogName', draft.catalogName);
    // Written last, so a throw in an earlier write on the first save leaves the card opening in
    // the editor.
    write('saved', 'true');
    setSavedBefore(true);
    setEditing(false);
    showToast('Storefront profile saved.', 'success');
  };

  const cancel = () => {
    // An empty or unreadable stored name falls back to the one now typed, so cancelling never
    // blanks it.
    onBusinessNameChange(readStorefrontField(prefix, 'businessName') || businessName);
    setDraft(readDraft(prefix));
    setEditing(false);
  };

  if (editing) {
    return (
      <StorefrontEditor
        businessName={businessName}
        onBusinessNameChange={onBusinessNameChange}
        draft={draft}
        onChange={change}
        onPickBanner={pick('banner')}
        onPickCatalogue={pick('catalogue')}
        onSave={save}
        onCancel={savedBefore ? cancel : undefined}
      />
    );
  }
  return (
    <StorefrontProfile
      businessName={businessName}
      draft={draft}
      bannerUrl={banner?.url ?? null}
      catalogueUrl={catalogue?.url ?? null}
      onEdit={() => setEditing(true)}
    />
  );
}
