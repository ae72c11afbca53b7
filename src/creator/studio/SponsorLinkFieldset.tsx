import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { failureText, isRequestCancelled } from '../../app/http';
import { Button } from '../../ui';
import { IMAGE_REFUSED, imageAccepted, type SponsorLinks } from './uploads';

export const IMAGE_TIME_LIMIT_MS = 60_000;

export interface SponsorLinkFieldsetProps {
  value: SponsorLinks;
  onChange: (value: SponsorLinks) => void;
  disabled: boolean;
  upload: (file: File, signal: AbortSignal) => Promise<string>;
  onUploadingChange: (uploading: boolean) => void;
}

/** The optional sponsor, call-to-action and product-image fields of one video. */
export function SponsorLinkFieldset({
  value,
  onChange,
  disabled,
  upload,
  onUploadingChange,
}: SponsorLinkFieldsetProps) {
  const [uploading, setUploading] = useState(false);
  const [message, setMessage] = useState('');
  const running = useRef<AbortController | null>(null);
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });

  // Closing the fieldset stops a running upload.
  useEffect(() => () => running.current?.abort(), []);

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file === undefined || running.current !== null || disabled) return;
    if (!imageAccepted(file)) {
      setMessage(IMAGE_REFUSED);
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setUploading(true);
    onUploadingChange(true);
    setMessage('');
    const timer = setTimeout(() => controller.abort(), IMAGE_TIME_LIMIT_MS);
    upload(file, controller.signal)
      .then((url) => {
        if (!controller.signal.aborted) onChange({ ...latest.current, productImageUrl: url });
      })
      .catch((failure: unknown) => {
        setMessage(
          controller.signal.aborted || isRequestCancelled(failure)
            ? 'Image upload stopped. Please retry.'
            : failureText(failure, 'Image upload failed. Please retry.'),
        );
      })
      .finally(() => {
        clearTimeout(timer);
        running.current = null;
        setUploading(false);
        onUploadingChange(false);
      });
  };

  const field = (
    key: 'sponsorName' | 'ctaText' | 'ctaUrl',
    label: string,
    max: number,
    extra = {},
  ) => (
    <label className="studio-field">
      <span>{label}</span>
      <input
        maxLength={max}
        value={value[key]}
        onChange={(event) => onChange({ ...value, [key]: event.target.value })}
        {...extra}
      />
    </label>
  );

  return (
    <fieldset className="studio-fieldset" disabled={disabled || uploading}>
      <legend>Sponsor and link (optional)</legend>
      {field('sponsorName', 'Sponsor Name', 100)}
      {field('ctaText', 'CTA Text', 80, { placeholder: 'Visit Link' })}
      {field('ctaUrl', 'CTA Link', 2000, { type: 'url', placeholder: 'https://example.com/offer' })}
      <label className="studio-field">
        <span>Product image (optional)</span>
        <input
          type="file"
          accept="image/jpeg,image/png"
          aria-label="Upload product image"
          onChange={onPick}
        />
      </label>
      <p className="earn-muted">{uploading ? 'Uploading image…' : 'JPG or PNG, up to 2 MB.'}</p>
      {value.productImageUrl !== '' && (
        <div className="studio-preview">
          <img src={value.productImageUrl} alt="Product preview" referrerPolicy="no-referrer" />
          <Button
            variant="ghost"
            size="small"
            onClick={() => onChange({ ...value, productImageUrl: '' })}
          >
            Remove image
          </Button>
        </div>
      )}
      {message !== '' && <p role="alert">{message}</p>}
    </fieldset>
  );
}
