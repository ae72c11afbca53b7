// Step 2: the promotion text and the image or video.

import type { Dispatch } from 'react';
import { MAX_PROMOTION_TEXT } from '../../../contract/promotionRules';
import { Field } from '../../ui/Field';
import type { WizardAction, WizardForm } from './wizardState';

/**
 * The text lives in the form, but the file stays with the wizard. This step passes a pick upwards
 * and gets back only the name to show.
 */
export function StepContent({
  form,
  dispatch,
  fileName,
  onPick,
  onRemove,
}: {
  form: WizardForm;
  dispatch: Dispatch<WizardAction>;
  /**
   * Null means that no file is picked, and then the row with the Remove button is absent.
   */
  fileName: string | null;
  /**
   * May be called with undefined, when the file dialog closes without a choice.
   */
  onPick: (file: File | undefined) => void;
  onRemove: () => void;
}) {
  return (
    <>
      <legend>2. Content</legend>
      <Field label="Promotion text">
        {(control) => (
          <textarea
            {...control}
            className="biz-input"
            rows={5}
            maxLength={MAX_PROMOTION_TEXT}
            value={form.textContent}
            onChange={(e) => {
              dispatch({ type: 'edit', patch: { textContent: e.target.value } });
              // Typing takes away a message such as the one asking for text or media, which would
              // otherwise stay until the next submit.
              dispatch({ type: 'error', error: '' });
            }}
          />
        )}
      </Field>
      <Field label="Image or video">
        {(control) => (
          <input
            {...control}
            type="file"
            accept="image/*,video/*"
            onChange={(e) => {
              // The file is read before the field is cleared, because clearing also empties its
              // file list. The accept attribute is only a hint to the browser, so the kind is
              // checked by the receiver.
              onPick(e.target.files?.[0]);
              // Cleared after every pick, so the same file can be picked again.
              e.target.value = '';
            }}
          />
        )}
      </Field>
      {fileName !== null && (
        <p className="biz-row">
          <span>{fileName}</span>
          <button type="button" className="button button-ghost" onClick={onRemove}>
            Remove
          </button>
        </p>
      )}
    </>
  );
}
