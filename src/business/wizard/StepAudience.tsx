// Step 3: country, state and city (lists for India, text elsewhere) and interests.

import type { Dispatch } from 'react';
import { citiesOf, INDIAN_STATES, isIndia } from '../../../contract/indiaStates';
import { Field } from '../../ui/Field';
import { InterestToggles } from '../InterestToggles';
import type { WizardAction, WizardForm } from './wizardState';

/**
 * The options carry no value attribute, so each name here is both what the user reads and what is
 * stored as the form's country. Changing a spelling changes the stored data too.
 */
export const WIZARD_COUNTRIES = [
  'India',
  'United States',
  'United Kingdom',
  'Canada',
  'Australia',
  'United Arab Emirates',
  'Singapore',
  'New Zealand',
  'Germany',
  'France',
  'Japan',
  'South Korea',
  'Malaysia',
  'Indonesia',
  'Saudi Arabia',
  'South Africa',
  'Brazil',
  'Bangladesh',
  'Nepal',
  'Sri Lanka',
] as const;

/**
 * Worked out once when the module loads and kept in the table's order, which is the order the
 * State list shows.
 */
const STATE_NAMES = INDIAN_STATES.map((state) => state.name);

/**
 * Keeps no state of its own: the three values come from the form and each change goes back as an
 * action. Interests take another way, an edit action that carries the whole new list.
 */
export function StepAudience({
  form,
  dispatch,
}: {
  form: WizardForm;
  dispatch: Dispatch<WizardAction>;
}) {
  const { country, state, city } = form.targetLocation;
  // Decides between lists and free text for both State and City, so the two fields switch together
  // when the country changes.
  const india = isIndia(country);
  // The state may have come from the profile's default audience and not from this list. For a name
  // the table lacks, the city list falls back to its single "All cities" entry and no lookup is
  // made.
  const knownState = STATE_NAMES.includes(state);
  // The patch names only the field that changed. Emptying the narrower fields is the reducer's
  // work: from India, Maharashtra, Pune, a patch with state Goa leaves the city blank, and a new
  // country blanks both.
  const location = (patch: Partial<WizardForm['targetLocation']>) =>
    dispatch({ type: 'location', patch });
  // Fields open from wide to narrow: City stays disabled until there is a state, and the free-text
  // State until there is a country. This matches the step check, which refuses Toronto in Canada
  // without a state. The free-text fields trim before testing, so spaces alone do not open the
  // next one.
  return (
    <>
      <legend>3. Target audience</legend>
      <p className="biz-hint">
        Country-wide targeting is available by leaving State and City blank. Add a State, then a
        City, to narrow your audience.
      </p>
      <Field label="Country" required>
        {(control) => (
          <select
            {...control}
            className="biz-input"
            required
            value={country}
            onChange={(e) => location({ country: e.target.value })}
          >
            <option value="">Choose a country</option>
            {WIZARD_COUNTRIES.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        )}
      </Field>
      <Field
        label={
          <>
            State <span className="biz-hint">(optional)</span>
          </>
        }
      >
        {(control) =>
          india ? (
            <select
              {...control}
              className="biz-input"
              value={state}
              onChange={(e) => location({ state: e.target.value })}
            >
              <option value="">All states and union territories</option>
              {STATE_NAMES.map((name) => (
                <option key={name}>{name}</option>
              ))}
            </select>
          ) : (
            <input
              {...control}
              className="biz-input"
              maxLength={100}
              disabled={country.trim() === ''}
              value={state}
              onChange={(e) => location({ state: e.target.value })}
            />
          )
        }
      </Field>
      <Field
        label={
          <>
            City <span className="biz-hint">(optional)</span>
          </>
        }
      >
        {(control) =>
          india ? (
            <select
              {...control}
              className="biz-input"
              disabled={state === ''}
              value={city}
              onChange={(e) => location({ city: e.target.value })}
            >
              <option value="">{state === '' ? 'Select a state first' : 'All cities'}</option>
              {(knownState ? citiesOf(state) : []).map((name) => (
                <option key={name}>{name}</option>
              ))}
            </select>
          ) : (
            <input
              {...control}
              className="biz-input"
              maxLength={100}
              disabled={state.trim() === ''}
              value={city}
              onChange={(e) => location({ city: e.target.value })}
            />
          )
        }
      </Field>
      <p className="biz-hint">Interests (optional; matches any selected interest)</p>
      <InterestToggles
        selected={form.targetInterests}
        onChange={(targetInterests) => dispatch({ type: 'edit', patch: { targetInterests } })}
      />
    </>
  );
}
