// One item's topics in the portal, with the model's suggestions to confirm or change: what the
// item names (each removable), what it takes from its question when it names none, the ranked
// suggestions it does not name yet (the first confirmed with one tap), and "Change" for choosing
// from every topic of the course. It holds no data of its own: the screen hands it the course's
// topics, the item's topics and suggestions, and stores the change `onChange` is given (the
// course's topic screen through its tag action, a review or editor in the document it edits).
import { type CourseTopic, ITEM_TOPICS_MAX, type TopicSuggestion } from '@velmora/protocol';
import { Check, Pencil, Plus, X } from 'lucide-react';
import { useId, useState } from 'react';
import { failureText, PORTAL_WORDING } from '../../lib/failureText';
import './topicSuggestions.css';

export interface TopicSuggestionsProps {
  /** The course's topics, in staff order. */
  topics: readonly CourseTopic[];
  /** The item's own topics. */
  value: readonly string[];
  /** What the item takes from its question (or sub-question) while it names none of its own. */
  inherited?: readonly string[];
  /** Best first; undefined while they are being worked out. */
  suggestions?: readonly TopicSuggestion[];
  /** Stores the item's new own topics; a failure is shown under the item. */
  onChange(next: string[]): Promise<void> | void;
  /** The item as people call it ("Question 3 (a)"), for the buttons' names. */
  label: string;
  disabled?: boolean;
}

export function TopicSuggestions({
  topics,
  value,
  inherited = [],
  suggestions,
  onChange,
  label,
  disabled = false,
}: TopicSuggestionsProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [changing, setChanging] = useState(false);
  const listId = useId();
  const name = (id: string) => topics.find((topic) => topic._id === id)?.name;
  const known = value.filter((id) => name(id) !== undefined);
  const full = value.length >= ITEM_TOPICS_MAX;
  const offered = full
    ? []
    : (suggestions ?? []).filter((s) => !value.includes(s.topicId) && name(s.topicId) !== undefined);

  const store = async (next: string[]) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await onChange([...new Set(next)]);
    } catch (failure) {
      setError(failureText(failure, 'Failed to save the topics.', PORTAL_WORDING));
    } finally {
      setBusy(false);
    }
  };
  const off = disabled || busy;

  return (
    <div className="topic-picker" aria-busy={busy}>
      <div className="topic-picker__row">
        {known.length > 0 ? (
          <ul className="topic-picker__chips chip-row" aria-label={`Topics of ${label}`}>
            {known.map((id) => (
              <li key={id} className="topic-chip topic-chip--set">
                <span>{name(id)}</span>
                <button
                  type="button"
                  className="topic-chip__remove"
                  aria-label={`Remove ${name(id)} from ${label}`}
                  disabled={off}
                  onClick={() => void store(value.filter((topic) => topic !== id))}
                >
                  <X size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <span className="topic-picker__none">
            {inherited.some((id) => name(id))
              ? `Takes its question's: ${inherited.map(name).filter(Boolean).join(', ')}`
              : 'No topic yet'}
          </span>
        )}
        <button
          type="button"
          className="topic-picker__change"
          aria-expanded={changing}
          aria-controls={listId}
          aria-label={`Change topics of ${label}`}
          disabled={disabled || topics.length === 0}
          onClick={() => setChanging((open) => !open)}
        >
          <Pencil size={14} aria-hidden="true" />
          <span>Change</span>
        </button>
      </div>
      {suggestions === undefined ? (
        <p className="topic-picker__hint">Working out suggestions…</p>
      ) : (
        offered.length > 0 && (
          <ul className="topic-picker__chips chip-row" aria-label={`Suggested for ${label}`}>
            {offered.map((suggestion, index) => {
              const first = index === 0 && known.length === 0;
              return (
                <li key={suggestion.topicId}>
                  <button
                    type="button"
                    className={`topic-chip topic-chip--suggested${first ? ' topic-chip--first' : ''}`}
                    disabled={off}
                    onClick={() => void store([...value, suggestion.topicId])}
                    aria-label={`${first ? 'Confirm' : 'Add'} ${name(suggestion.topicId)} for ${label}`}
                  >
                    {first ? <Check size={14} aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />}
                    {first ? `Confirm ${name(suggestion.topicId)}` : name(suggestion.topicId)}
                  </button>
                </li>
              );
            })}
          </ul>
        )
      )}
      {changing && (
        <fieldset id={listId} className="topic-picker__choices">
          <legend>Topics of {label}</legend>
          {topics.map((topic) => (
            <label key={topic._id} className="topic-picker__choice">
              <input
                type="checkbox"
                checked={value.includes(topic._id)}
                disabled={off || (full && !value.includes(topic._id))}
                onChange={(event) =>
                  void store(event.target.checked ? [...value, topic._id] : value.filter((id) => id !== topic._id))
                }
              />
              {topic.name}
            </label>
          ))}
          <button type="button" className="portal-button portal-button--neutral" onClick={() => setChanging(false)}>
            Done
          </button>
        </fieldset>
      )}
      {error && (
        <p className="portal-error-line" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
