/*
 * Renders the form for a new mission and checks it before anything is sent. The entries live in
 * the parent: each edit hands a whole new form to onChange and comes back as the form prop, so
 * only the field errors are kept here. On submit the form goes through missionErrors; if that
 * finds nothing, onCreate sends it, and the dialog closes only when the answer is true. A refusal
 * from the service arrives through the error prop and is shown above the fields.
 */
import { useState, type FormEvent } from 'react';
import { MISSION_LIMITS, MISSION_ROLES, type MissionRole } from '../../../contract/missions';
import { Button, Dialog, DialogTitle, Field } from '../../ui';
import {
  actionsFor,
  missionErrors,
  withRole,
  type MissionErrors,
  type MissionForm,
} from './missionRules';

export interface MissionDialogProps {
  /** The entries, kept by the area so that they outlive the dialog. */
  form: MissionForm;
  /**
   * Receives the complete form, not just the changed fields.
   */
  onChange: (form: MissionForm) => void;
  /**
   * Blocks a second submit while one is running; Cancel stays usable.
   */
  busy: boolean;
  /** The last failure, shown here while the dialog covers the area. */
  error: string;
  /** Sends the checked form; resolves true when the mission was created. */
  onCreate: () => Promise<boolean>;
  /**
   * Called on Cancel, when Dialog itself asks to close, and after a successful create. The entries
   * are not reset here in any of these cases.
   */
  onClose: () => void;
}

/** "New mission": the create form, checked before it is sent. */
export function MissionDialog({
  form,
  onChange,
  busy,
  error,
  onCreate,
  onClose,
}: MissionDialogProps) {
  // Keyed by field name, with no entry for a field that passed. Refreshed on submit only, so a
  // message stays beside its field while the operator corrects it.
  const [errors, setErrors] = useState<MissionErrors>({});
  // Merges into the form of the current render, so two calls within one event would lose the first
  // change. The Role field goes through withRole instead, because the choice of actions depends on
  // the role and a kept action might not exist for the new one.
  const set = (fields: Partial<MissionForm>) => onChange({ ...form, ...fields });

  // The form is marked noValidate, so the browser does not enforce required, min, max or step on
  // submit; missionErrors is the check that decides, and its messages appear in the fields. Number
  // and date inputs are still held as text at this point.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (busy) return;
    const found = missionErrors(form);
    // Set even when nothing was found, so that messages from an earlier attempt disappear before
    // the request goes out.
    setErrors(found);
    // One faulty field is enough to stop here: a reward of 0.25 points, for example, gets its
    // message and no request is made.
    if (Object.keys(found).length > 0) return;
    // A result of false leaves the dialog open with the entries in place, ready to be corrected
    // and sent again.
    if (await onCreate()) onClose();
  };

  return (
    <Dialog onClose={onClose} size="large" label="Create mission">
      <DialogTitle>New mission</DialogTitle>
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      <form className="console-form" noValidate onSubmit={(event) => void submit(event)}>
        <Field label="Name" required error={errors.name}>
          {(control) => (
            <input
              {...control}
              required
              minLength={MISSION_LIMITS.name.min}
              maxLength={MISSION_LIMITS.name.max}
              value={form.name}
              onChange={(event) => set({ name: event.target.value })}
            />
          )}
        </Field>
        <Field label="Description" required error={errors.description}>
          {(control) => (
            <textarea
              {...control}
              required
              rows={3}
              minLength={MISSION_LIMITS.description.min}
              maxLength={MISSION_LIMITS.description.max}
              value={form.description}
              onChange={(event) => set({ description: event.target.value })}
            />
          )}
        </Field>
        <div className="console-form-pair">
          <Field label="Role">
            {(control) => (
              <select
                {...control}
                value={form.role}
                onChange={(event) => onChange(withRole(form, event.target.value as MissionRole))}
              >
                {MISSION_ROLES.map((role) => (
                  <option key={role} value={role}>
                    {role}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label="Action">
            {(control) => (
              <select
                {...control}
                value={form.actionType}
                onChange={(event) => set({ actionType: event.target.value })}
              >
                {actionsFor(form.role).map((action) => (
                  <option key={action} value={action}>
                    {action}
                  </option>
                ))}
              </select>
            )}
          </Field>
        </div>
        <div className="console-form-pair">
          <Field label="Required actions" required error={errors.requiredCount}>
            {(control) => (
              <input
                {...control}
                type="number"
                required
                min={MISSION_LIMITS.requiredCount.min}
                max={MISSION_LIMITS.requiredCount.max}
                step={1}
                value={form.requiredCount}
                onChange={(event) => set({ requiredCount: event.target.value })}
              />
            )}
          </Field>
          <Field label="Reward points" required error={errors.rewardPoints}>
            {(control) => (
              <input
                {...control}
                type="number"
                required
                min={MISSION_LIMITS.rewardPoints.min}
                max={MISSION_LIMITS.rewardPoints.max}
                step={MISSION_LIMITS.rewardPoints.step}
                value={form.rewardPoints}
                onChange={(event) => set({ rewardPoints: event.target.value })}
              />
            )}
          </Field>
        </div>
        <div className="console-form-pair">
          <Field label="Starts" required error={errors.startsAt}>
            {(control) => (
              <input
                {...control}
                type="datetime-local"
                required
                value={form.startsAt}
                onChange={(event) => set({ startsAt: event.target.value })}
              />
            )}
          </Field>
          <Field label="Ends" required error={errors.endsAt}>
            {(control) => (
              <input
                {...control}
                type="datetime-local"
                required
                value={form.endsAt}
                onChange={(event) => set({ endsAt: event.target.value })}
              />
            )}
          </Field>
        </div>
        <Field label="Initial status">
          {(control) => (
            <select
              {...control}
              value={form.status}
              onChange={(event) => set({ status: event.target.value as MissionForm['status'] })}
            >
              <option value="DRAFT">Draft</option>
              <option value="ACTIVE">Active</option>
            </select>
          )}
        </Field>
        <div className="console-confirm-actions">
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            Create Mission
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
