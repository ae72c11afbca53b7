// Step 1: the call to action and its entries.

import type { Dispatch } from 'react';
import { MAX_PRODUCTS } from '../../../contract/promotionRules';
import { Field } from '../../ui/Field';
import { CTA_LABELS, CTA_TYPES } from '../records';
import type { WizardAction, WizardForm } from './wizardState';

/**
 * Shows the entries of the chosen action only. Switching from one action to another just changes
 * ctaType and clears nothing here, so a maps link typed earlier is still there on return. That is
 * harmless for the draft, because draftBody leaves out the entries of actions that were not
 * chosen.
 */
export function StepGoal({
  form,
  dispatch,
  profileNumber,
}: {
  /**
   * The single source of the values shown: the inputs are controlled, so a keystroke appears once
   * the reducer has returned a new form.
   */
  form: WizardForm;
  dispatch: Dispatch<WizardAction>;
  /**
   * The number saved in the Business Profile, or an empty string when there is none. It only
   * changes the help text here. The step check receives the same number separately and uses it
   * when the custom field is blank.
   */
  profileNumber: string;
}) {
  // The list holds between one and MAX_PRODUCTS rows. Remove is hidden at one row and Add at the
  // maximum, and the reducer keeps the same limits itself. Rows are keyed by position, which works
  // because their inputs are controlled: with three rows, removing the second makes the third
  // "Product 2" with its own text.
  const products = form.adData.products;
  // The wizard's form has noValidate, so required and type="url" do not stop a submit; stepProblem
  // decides. The length limits only restrict typing: "+91 98765 43210" has 15 characters and fits
  // the 16 allowed, yet is refused for its spaces, while "+919876543210" passes. The title's limit
  // of 120 equals the longest title the check accepts. Changing the shop link sends a copy of
  // adData, so the products go along with it, whereas a product field sends its index and one key.
  return (
    <>
      <legend>1. Goal &amp; action</legend>
      <div className="biz-radios">
        {CTA_TYPES.map((type) => (
          <label key={type} className="biz-radio">
            <input
              type="radio"
              name="ctaType"
              checked={form.ctaType === type}
              onChange={() => dispatch({ type: 'edit', patch: { ctaType: type } })}
            />
            {CTA_LABELS[type]}
          </label>
        ))}
      </div>
      {form.ctaType === 'WHATSAPP' && (
        <Field
          label="Custom WhatsApp number (optional)"
          help={
            profileNumber !== ''
              ? `Leave blank to use your Business Profile number: ${profileNumber}.`
              : 'Add a number here or save one in your Business Profile.'
          }
        >
          {(control) => (
            <input
              {...control}
              className="biz-input"
              type="tel"
              inputMode="tel"
              maxLength={16}
              placeholder="+919876543210"
              value={form.whatsappNumber}
              onChange={(e) =>
                dispatch({ type: 'edit', patch: { whatsappNumber: e.target.value } })
              }
            />
          )}
        </Field>
      )}
      {form.ctaType === 'DIRECTIONS' && (
        <Field label="Google Maps Link" required>
          {(control) => (
            <input
              {...control}
              className="biz-input"
              type="url"
              required
              maxLength={2048}
              placeholder="https://maps.app.goo.gl/yourplace"
              value={form.mapsUrl}
              onChange={(e) => dispatch({ type: 'edit', patch: { mapsUrl: e.target.value } })}
            />
          )}
        </Field>
      )}
      {form.ctaType === 'SHOP_NOW' && (
        <>
          <Field label="CTA Link" required>
            {(control) => (
              <input
                {...control}
                className="biz-input"
                type="url"
                required
                placeholder="https://yourshop.example"
                value={form.adData.ctaLink}
                onChange={(e) =>
                  dispatch({
                    type: 'edit',
                    patch: { adData: { ...form.adData, ctaLink: e.target.value } },
                  })
                }
              />
            )}
          </Field>
          {products.map((product, index) => (
            <div key={index} className="biz-product">
              <h3>Product {index + 1}</h3>
              {(
                [
                  ['title', 'Product Title', 'text'],
                  ['imageUrl', 'Product Image URL', 'url'],
                  ['targetUrl', 'Product Target URL', 'url'],
                ] as const
              ).map(([key, label, type]) => (
                <Field key={key} label={label} required>
                  {(control) => (
                    <input
                      {...control}
                      className="biz-input"
                      type={type}
                      required
                      {...(key === 'title' ? { maxLength: 120 } : {})}
                      value={product[key]}
                      onChange={(e) =>
                        dispatch({ type: 'product', index, patch: { [key]: e.target.value } })
                      }
                    />
                  )}
                </Field>
              ))}
              {products.length > 1 && (
                <button
                  type="button"
                  className="button button-ghost"
                  onClick={() => dispatch({ type: 'removeProduct', index })}
                >
                  Remove
                </button>
              )}
            </div>
          ))}
          {products.length < MAX_PRODUCTS && (
            <button
              type="button"
              className="button button-ghost"
              onClick={() => dispatch({ type: 'addProduct' })}
            >
              + Add product
            </button>
          )}
        </>
      )}
    </>
  );
}
