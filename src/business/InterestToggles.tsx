// One pressed/unpressed button per business category interest.

import { BUSINESS_INTERESTS } from '../../contract/indiaStates';

/**
 * Returns a new array and leaves the given one alone, as React state needs. Toggling "A" in ["A",
 * "B"] gives ["B"]; toggling it again gives ["B", "A"], since additions go last.
 */
export function toggleInterest(interests: readonly string[], interest: string): string[] {
  return interests.includes(interest)
    ? interests.filter((item) => item !== interest)
    : [...interests, interest];
}

/**
 * Keeps no state: a press shows only once the parent passes the new list back.
 */
export function InterestToggles({
  selected,
  onChange,
}: {
  selected: readonly string[];
  onChange: (interests: string[]) => void;
}) {
  return (
    <div className="biz-toggles">
      {BUSINESS_INTERESTS.map((interest) => (
        <button
          key={interest}
          type="button"
          className="biz-toggle"
          aria-pressed={selected.includes(interest)}
          onClick={() => onChange(toggleInterest(selected, interest))}
        >
          {interest}
        </button>
      ))}
    </div>
  );
}
