// The course's questions listed under each topic, those without any first, each with its
// suggestions to confirm or change; ticked questions take a topic, or their first suggestions,
// all at once. Pending papers' questions are among them, marked so.
import {
  type CourseTopic,
  ITEM_TOPICS_MAX,
  questionOfLocation,
  type TagChange,
  type TopicItem,
} from '@velmora/protocol';
import { Check } from 'lucide-react';
import { useMemo, useState } from 'react';
import { BusyButton } from '../../../../components/BusyButton';
import { failureText, PORTAL_WORDING } from '../../../../lib/failureText';
import { hitPaperLine, hitPlace } from '../../../../lib/search/hitText';
import { ErrorBox } from '../../PortalDialog';
import { PortalSearch } from '../../PortalSearch';
import { TopicSuggestions } from '../../TopicSuggestions';
import { TopicOptions } from './TopicOptions';

/**
 * A location is only used together with its paper's id, as two papers can have the same one.
 * topicGroups builds its strings in the same shape, so the two must change together.
 */
const keyOf = (item: Pick<TopicItem, 'paper' | 'location'>) => `${item.paper._id} ${item.location}`;
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * The id is the topic's, or '' for the group of questions without one; opened uses the same ids.
 */
interface Group {
  id: string;
  title: string;
  items: TopicItem[];
}

/** Unassigned questions first (none of their items names a topic), then each topic's items in staff order. */
export function topicGroups(topics: readonly CourseTopic[], items: readonly TopicItem[]): Group[] {
  // The questions that have a topic somewhere: each item with topics is reduced to its question's
  // location, so a tagged part counts for the whole question.
  const named = new Set(
    items
      .filter((item) => item.topics.length > 0)
      .map((item) => `${item.paper._id} ${questionOfLocation(item.location)}`),
  );
  // Only locations of two dotted segments are listed here: one shaped like '1.2' passes, '1.2.3'
  // does not. A question with no topics itself is still left out when one of its parts names one.
  const unassigned = items.filter(
    (item) => item.location.split('.').length === 2 && !named.has(`${item.paper._id} ${item.location}`),
  );
  // An item naming two topics appears in both groups, so the group counts can add up to more than
  // the number of items. A topic that no item names still gets its empty group.
  return [
    { id: '', title: 'Without a topic', items: unassigned },
    ...topics.map((topic) => ({
      id: topic._id,
      title: topic.name,
      items: items.filter((item) => item.topics.includes(topic._id)),
    })),
  ];
}

/**
 * The search narrows items to shown, and topicGroups sorts those into the lists. Ticks are kept
 * apart from both, as keys, and apply turns them into one onTag call; a single row's change goes
 * to onTag directly.
 */
export function TopicTagging({
  topics,
  items,
  onTag,
}: {
  topics: readonly CourseTopic[];
  items: readonly TopicItem[];
  /**
   * Each change carries the item's full list of topics, not just the one added.
   */
  onTag(changes: TagChange[]): Promise<unknown>;
}) {
  const [search, setSearch] = useState('');
  // Keys rather than items, so ticks still match when items arrives as new objects, and they
  // outlast a change of search.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  // Covers the bulk actions only, as does error below; rows call onTag without touching either.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the groups staff opened: at first only the questions without a topic
  const [opened, setOpened] = useState<Set<string>>(() => new Set(['']));

  // Looks for the trimmed text anywhere in an item's words, letter case aside. A search of spaces
  // only gives back items as it is.
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return needle === '' ? items : items.filter((item) => item.text.toLowerCase().includes(needle));
  }, [items, search]);
  const groups = useMemo(() => topicGroups(topics, shown), [topics, shown]);
  // Built from items and not from shown, so a ticked question that the search now hides is still
  // changed by a bulk action.
  const byKey = useMemo(() => new Map(items.map((item) => [keyOf(item), item])), [items]);

  // Copies the set before changing it, since React would not redraw for the same object.
  const toggle = (key: string, on: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  // Asks change for each ticked item's new list of topics, null meaning leave it alone. Adding b
  // to an item whose own topics are [a] sends [a, b]; an item that already has b, or has
  // ITEM_TOPICS_MAX topics, is skipped.
  const apply = async (change: (item: TopicItem) => string[] | null) => {
    const changes: TagChange[] = [];
    for (const key of selected) {
      // A ticked key may no longer be among the items; it is then passed over.
      const item = byKey.get(key);
      const next = item && change(item);
      if (item && next) changes.push({ paperId: item.paper._id, location: item.location, topics: next });
    }
    // When each ticked item was skipped nothing is sent, and the ticks stay.
    if (changes.length === 0) return;
    setBusy(true);
    setError(null);
    try {
      await onTag(changes);
      // Reached only on success, so after a failure the same questions are still ticked for
      // another try.
      setSelected(new Set());
    } catch (failure) {
      setError(failureText(failure, 'Failed to tag the questions.', PORTAL_WORDING));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="course-topics__tagging">
      <PortalSearch value={search} onChange={setSearch} placeholder="Find a question by its words..." />
      <ErrorBox text={error} />
      {groups.map((group) => (
        <details
          key={group.id || 'none'}
          className="course-topics__group surface"
          open={opened.has(group.id) || search !== ''}
          onToggle={(event) => {
            // Read before the updater, which may run after the event, when currentTarget is no
            // longer set.
            const open = event.currentTarget.open;
            setOpened((current) => {
              // The toggle event also fires when the open attribute is changed by rendering.
              // Returning the same set then tells React that nothing changed.
              if (current.has(group.id) === open) return current;
              const next = new Set(current);
              if (open) next.add(group.id);
              else next.delete(group.id);
              return next;
            });
          }}
        >
          <summary>
            <span className="course-topics__group-title">{group.title}</span>
            <span className="course-topics__group-count">{plural(group.items.length, 'question')}</span>
          </summary>
          {group.items.length === 0 ? (
            <p className="course-topics__note">None.</p>
          ) : (
            <ul className="course-topics__items">
              {group.items.map((item) => {
                // A question listed under two topics has the same key in both, so its tick shows
                // in both places and counts once.
                const key = keyOf(item);
                return (
                  <TaggingRow
                    key={key}
                    item={item}
                    topics={topics}
                    ticked={selected.has(key)}
                    onTick={(on) => toggle(key, on)}
                    onTag={onTag}
                  />
                );
              })}
            </ul>
          )}
        </details>
      ))}
      {selected.size > 0 && (
        <BulkBar
          count={selected.size}
          topics={topics}
          busy={busy}
          onAdd={(chosen) =>
            void apply((item) =>
              item.ownTopics.includes(chosen) || item.ownTopics.length >= ITEM_TOPICS_MAX
                ? null
                : [...item.ownTopics, chosen],
            )
          }
          onAccept={() =>
            void apply((item) => {
              // Takes only the first suggestion, and only for items without topics of their own,
              // so accepting never replaces a choice already made. An item with no suggestions is
              // skipped.
              const first = item.suggestions[0]?.topicId;
              return item.ownTopics.length === 0 && first ? [first] : null;
            })
          }
          onClear={() => setSelected(new Set())}
        />
      )}
    </div>
  );
}

/**
 * Names the question and its paper, so that the checkboxes and suggestion controls of different
 * rows can be told apart by a screen reader.
 */
const labelOf = (item: TopicItem) => `${hitPlace(item)} of ${hitPaperLine(item.paper)}`;

/**
 * The tick is owned by TopicTagging, while a change of topics is sent at once as a list of one and
 * does not depend on what is ticked.
 */
function TaggingRow({
  item,
  topics,
  ticked,
  onTick,
  onTag,
}: {
  item: TopicItem;
  topics: readonly CourseTopic[];
  ticked: boolean;
  onTick(on: boolean): void;
  onTag(changes: TagChange[]): Promise<unknown>;
}) {
  // Topics are passed as inherited only while the item has none of its own. The empty then drops
  // onTag's result to fit onChange, but a rejection still reaches TopicSuggestions.
  return (
    <li className="course-topics__item">
      <input
        type="checkbox"
        className="course-topics__select"
        aria-label={`Select ${labelOf(item)}`}
        checked={ticked}
        onChange={(event) => onTick(event.target.checked)}
      />
      <div className="course-topics__item-body">
        <span className="course-topics__place">
          <strong>{hitPlace(item)}</strong> · {hitPaperLine(item.paper)}
          {item.marks ? ` · ${item.marks} marks` : ''}
          {item.paper.status === 'pending' && <span className="course-topics__pending tint">Pending</span>}
        </span>
        <p className="course-topics__text">{item.text || '(no words)'}</p>
        <TopicSuggestions
          topics={topics}
          value={item.ownTopics}
          inherited={item.ownTopics.length === 0 ? item.topics : []}
          suggestions={item.suggestions}
          label={labelOf(item)}
          onChange={(next) =>
            onTag([{ paperId: item.paper._id, location: item.location, topics: next }]).then(() => {})
          }
        />
      </div>
    </li>
  );
}

/** What the ticked questions may take at once: a topic, or each its first suggestion. */
function BulkBar({
  count,
  topics,
  busy,
  onAdd,
  onAccept,
  onClear,
}: {
  /**
   * The number of ticks, which may be more than the number of questions an action changes, as
   * apply skips some.
   */
  count: number;
  topics: readonly CourseTopic[];
  busy: boolean;
  onAdd(topicId: string): void;
  onAccept(): void;
  onClear(): void;
}) {
  // Lives only as long as the bar, which is shown while something is ticked; after a successful
  // action or Clear the next ticks start with no topic chosen.
  const [chosen, setChosen] = useState('');
  // 'Add topic' needs a chosen topic and is disabled at ''; 'Accept suggestions' ignores the
  // select, since each question brings its own.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar of the ticked questions, not a form
    <div className="course-topics__bulk surface" role="toolbar" aria-label="Ticked questions">
      <span>{plural(count, 'question')} ticked</span>
      <label className="visually-hidden" htmlFor="course-topics-bulk-topic">
        Topic for the ticked questions
      </label>
      <select
        id="course-topics-bulk-topic"
        value={chosen}
        disabled={busy}
        onChange={(event) => setChosen(event.target.value)}
      >
        <TopicOptions topics={topics} />
      </select>
      <BusyButton
        className="portal-button portal-button--primary"
        busy={busy}
        busyLabel="Saving..."
        disabled={chosen === ''}
        onClick={() => onAdd(chosen)}
      >
        Add topic
      </BusyButton>
      <BusyButton
        className="portal-button portal-button--success"
        icon={Check}
        busy={busy}
        busyLabel="Saving..."
        onClick={onAccept}
      >
        Accept suggestions
      </BusyButton>
      <button type="button" className="portal-button portal-button--neutral" disabled={busy} onClick={onClear}>
        Clear
      </button>
    </div>
  );
}
