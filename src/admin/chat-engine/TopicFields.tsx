/*
 * Renders the inputs for a single topic and keeps no state of its own. Each edit is handed to the
 * parent as a complete new topic, which comes back through the props as the value to show.
 */
import { Button, Field } from '../../ui';
import { CONTEXT_MAX, TITLE_MAX, type DraftTopic } from './chatEngineRules';

interface Props {
  /**
   * Treated as read-only; edits spread it into a new object.
   */
  topic: DraftTopic;
  /** Counted from 1, as the labels say. */
  number: number;
  /**
   * Receives the whole topic with one field replaced, so the parent can swap it in by position and
   * the id is kept.
   */
  onChange: (topic: DraftTopic) => void;
  /**
   * Takes no argument, because the parent already binds the position.
   */
  onRemove: () => void;
}

/** One topic of the edited copy: its title, context, switch and removal. */
export function TopicFields({ topic, number, onChange, onRemove }: Props) {
  // The length limits appear twice per text field: maxLength stops typing at the limit, and the
  // counter shows how much of it is used.
  return (
    <li className="chat-engine-topic">
      <Field
        label={`Topic ${number}`}
        required
        counter={{ count: topic.title.length, max: TITLE_MAX }}
      >
        {(control) => (
          <input
            {...control}
            type="text"
            required
            maxLength={TITLE_MAX}
            value={topic.title}
            onChange={(event) => onChange({ ...topic, title: event.target.value })}
          />
        )}
      </Field>
      <Field label="Context (optional)" counter={{ count: topic.context.length, max: CONTEXT_MAX }}>
        {(control) => (
          <textarea
            {...control}
            rows={2}
            maxLength={CONTEXT_MAX}
            value={topic.context}
            onChange={(event) => onChange({ ...topic, context: event.target.value })}
          />
        )}
      </Field>
      <label>
        <input
          type="checkbox"
          checked={topic.enabled}
          onChange={(event) => onChange({ ...topic, enabled: event.target.checked })}
        />{' '}
        Active topic
      </label>
      <Button variant="ghost" size="small" onClick={onRemove}>
        Remove topic {number}
      </Button>
    </li>
  );
}
