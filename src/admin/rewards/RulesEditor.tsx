/*
 * Draws an editable card for each point rule and holds no state of its own. Typing or ticking
 * sends a complete replacement rule up through onEdit, the parent passes the updated list back
 * down, and Save hands over the rule as it is currently drawn.
 */
import { Button, Field } from '../../ui';
import type { PointRule } from './rewardsApi';

interface Props {
  rules: PointRule[];
  busy: boolean;
  /**
   * The index is the rule's position in the rules array, so the parent must replace that same
   * entry and keep the order unchanged.
   */
  onEdit: (index: number, rule: PointRule) => void;
  onSave: (rule: PointRule) => void;
}

/** An emptied number field counts as 0. */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));

/**
 * The inputs are controlled, so an edit shows only once the parent returns it in rules. Role and
 * action type together form the React key and must be unique as a pair.
 */
export function RulesEditor({ rules, busy, onEdit, onSave }: Props) {
  return (
    <details className="console-card">
      <summary>Reward rules</summary>
      <p className="console-note">
        Daily cap counts actions. Zero means no daily cap. Changes affect future point events.
      </p>
      <div className="console-cards">
        {rules.map((rule, index) => {
          // The g flag replaces every underscore, so a CREATOR rule for DAILY_POST_LIKE is titled
          // "CREATOR · DAILY POST LIKE". The raw action type is left untouched in the rule.
          const name = `${rule.role} · ${rule.actionType.replace(/_/g, ' ')}`;
          return (
            <section
              key={`${rule.role}:${rule.actionType}`}
              className="console-card"
              aria-label={name}
            >
              <h3>{name}</h3>
              <Field label="Points">
                {(control) => (
                  <input
                    {...control}
                    type="number"
                    min={0}
                    max={1000}
                    step={0.5}
                    value={rule.points}
                    onChange={(event) =>
                      onEdit(index, { ...rule, points: numberOf(event.target.value) })
                    }
                  />
                )}
              </Field>
              <Field label="Daily action cap">
                {(control) => (
                  <input
                    {...control}
                    type="number"
                    min={0}
                    max={10000}
                    step={1}
                    value={rule.dailyCap}
                    onChange={(event) =>
                      onEdit(index, { ...rule, dailyCap: numberOf(event.target.value) })
                    }
                  />
                )}
              </Field>
              <label>
                <input
                  type="checkbox"
                  checked={rule.enabled}
                  onChange={(event) => onEdit(index, { ...rule, enabled: event.target.checked })}
                />{' '}
                Active
              </label>
              <Button size="small" disabled={busy} onClick={() => onSave(rule)}>
                Save
              </Button>
            </section>
          );
        })}
      </div>
    </details>
  );
}
