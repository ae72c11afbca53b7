/*
 * Draws the storefront form as a controlled view: values come down as props, and each edit goes
 * straight back up through a callback. It keeps no copy of the text and writes nothing to storage.
 * The business name travels apart from the draft, because the two have different owners above.
 * Pictures and catalogues go through a small picker that hands the raw change event to the caller,
 * which reads the file and passes its name back in the draft. Submitting only calls the save
 * callback, and whether the form then closes is the caller's decision.
 */
import { useId, useRef, type ChangeEvent } from 'react';
import { Button, Field } from '../../ui';
import { BIO_LIMIT } from './storefrontRules';

/**
 * Every field is a plain string, and empty means not given. The last two hold file names only,
 * never contents or an address, so a picture cannot be shown again from a stored draft.
 */
export interface StorefrontDraft {
  bio: string;
  website: string;
  whatsapp: string;
  maps: string;
  bannerName: string;
  catalogName: string;
}

export interface StorefrontEditorProps {
  businessName: string;
  onBusinessNameChange: (name: string) => void;
  draft: StorefrontDraft;
  /**
   * Takes a single field and its whole new value; the caller merges it into the draft.
   */
  onChange: (field: keyof StorefrontDraft, value: string) => void;
  /**
   * The caller must take the file from the event itself, since nothing here reads or checks it.
   */
  onPickBanner: (event: ChangeEvent<HTMLInputElement>) => void;
  onPickCatalogue: (event: ChangeEvent<HTMLInputElement>) => void;
  onSave: () => void;
  /** Offered only once the storefront has been saved on this device. */
  onCancel?: () => void;
}

interface AssetPickerProps {
  title: string;
  hint: string;
  /**
   * The picked file's name, or empty to show the choosing label on the button instead.
   */
  chosen: string;
  choose: string;
  /**
   * Narrows what the file dialog offers but does not enforce it, so a size or type rule belongs in
   * the pick handler.
   */
  accept: string;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * The visible button forwards its click to a hidden file input, which lets it look like the other
 * buttons and carry the file name as its label. The name comes from the props and not from the
 * input, so it still shows after the input is cleared or when it was loaded from storage.
 */
function AssetPicker({ title, hint, chosen, choose, accept, onPick }: AssetPickerProps) {
  const input = useRef<HTMLInputElement>(null);
  // Each picker on the form gets its own base id, so the title and hint references of the two
  // never collide.
  const id = useId();
  return (
    <div className="storefront-asset" role="group" aria-labelledby={`${id}-title`}>
      <p id={`${id}-title`} className="storefront-asset-title">
        {title}
      </p>
      <p id={`${id}-hint`} className="muted storefront-asset-hint">
        {hint}
      </p>
      <Button
        variant="ghost"
        aria-describedby={`${id}-hint`}
        onClick={() => input.current?.click()}
      >
        {chosen === '' ? choose : chosen}
      </Button>
      <input ref={input} type="file" accept={accept} hidden tabIndex={-1} onChange={onPick} />
    </div>
  );
}

/** The storefront's form; nothing in it is checked beyond the business name. */
export function StorefrontEditor({
  businessName,
  onBusinessNameChange,
  draft,
  onChange,
  onPickBanner,
  onPickCatalogue,
  onSave,
  onCancel,
}: StorefrontEditorProps) {
  // The three hooks run in the same order on every draw, as React requires, even though they sit
  // inside an object literal.
  const ids = { details: useId(), routing: useId(), assets: useId() };
  return (
    <form
      className="storefront-editor"
      aria-label="Storefront profile"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Pressing
        // Enter in a single-line field arrives here too, so it saves just as the button does.
        event.preventDefault();
        onSave();
      }}
    >
      <section className="storefront-section" aria-labelledby={ids.details}>
        <h2 id={ids.details}>Business details</h2>
        <Field label="Business Name">
          {(control) => (
            <input
              {...control}

              value={businessName}
              autoComplete="organization"
              onChange={(e) => onBusinessNameChange(e.target.value)}
            />
          )}
        </Field>
        <Field label="Short Bio / Tagline" counter={{ count: draft.bio.length, max: BIO_LIMIT }}>
          {(control) => (
            <textarea
              {...control}

              rows={3}
              maxLength={BIO_LIMIT}
              value={draft.bio}
              onChange={(e) => onChange('bio', e.target.value)}
            />
          )}
        </Field>
      </section>

      <section className="storefront-section" aria-labelledby={ids.routing}>
        <h2 id={ids.routing}>Routing &amp; contact</h2>
        <Field label="Website URL">
          {(control) => (
            <input
              {...control}

              type="url"
              placeholder="https://yourstore.example"
              value={draft.website}
              onChange={(e) => onChange('website', e.target.value)}
            />
          )}
        </Field>
        <Field label="WhatsApp Number">
          {(control) => (
            <input
              {...control}

              type="tel"
              placeholder="+91 90000 00000"
              value={draft.whatsapp}
              onChange={(e) => onChange('whatsapp', e.target.value)}
            />
          )}
        </Field>
        <Field label="Google Maps Embed / Pin Link">
          {(control) => (
            <input
              {...control}

              type="url"
              placeholder="https://maps.google.com/?q=Your+Store"
              value={draft.maps}
              onChange={(e) => onChange('maps', e.target.value)}
            />
          )}
        </Field>
      </section>

      <section className="storefront-section" aria-labelledby={ids.assets}>
        <h2 id={ids.assets}>Business assets</h2>
        <AssetPicker
          title="Storefront / Banner Image"
          hint="Square or landscape"
          chosen={draft.bannerName}
          choose="Choose image"
          accept="image/*"
          onPick={onPickBanner}
        />
        <AssetPicker
          title="Digital Menu / Catalog"
          hint="PDF or image · up to 10 MB"
          chosen={draft.catalogName}
          choose="Choose catalog"
          accept="application/pdf,image/*"
          onPick={onPickCatalogue}
        />
      </section>

      <div className="storefront-actions">
        {onCancel && (
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
        )}
        <Button type="submit">Save Profile</Button>
      </div>
    </form>
  );
}
