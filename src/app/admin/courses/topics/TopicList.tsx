// The course's topics in staff order, each with how many of its papers' questions name it: moved
// up or down, edited, merged into another, or deleted (after confirmation; the items that named
// it keep their other topics).
import type { CourseTopic } from '@velmora/protocol';
import { ArrowDown, ArrowUp, Combine, Pencil, Trash2 } from 'lucide-react';
import { IconButton } from '../../../../components/IconButton';
import { failureText, PORTAL_WORDING } from '../../../../lib/failureText';
import { alertBox, confirmBox } from '../../../../lib/platform/dialogs';

interface TopicListProps {
  /**
   * Array order is the staff order: positions, the ends of the list and the ids sent to reorder
   * are all taken from it.
   */
  topics: readonly CourseTopic[];
  /** Questions (and items) of the course's papers naming each topic, pending papers included. */
  counts: ReadonlyMap<string, number>;
  onEdit(topic: CourseTopic): void;
  onMerge(topic: CourseTopic): void;
  /**
   * Takes the ids of the whole list in their new order, not just the one that moved.
   */
  reorder(ids: string[]): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * Adds a plain s for any count but one: '0 questions', '1 question', '2 questions'.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * Keeps no copy of the order or the counts, so a move or deletion shows only once the parent
 * passes new props.
 */
export function TopicList({ topics, counts, onEdit, onMerge, reorder, remove }: TopicListProps) {
  // The buttons are disabled at the ends, and move relies on that: index 0 with -1 would splice at
  // -1, which counts from the end and puts the topic in the wrong place.
  const move = async (index: number, by: -1 | 1) => {
    // map gives a new array, so the splices below leave the topics prop untouched.
    const ids = topics.map((topic) => topic._id);
    const [moved] = ids.splice(index, 1);
    // The topic is already out of the array, so index + by is its final place in either direction.
    // Moving a down in [a, b, c] leaves [b, c] and inserts at 1, giving [b, a, c]; moving c up
    // leaves [a, b] and inserts at 1, giving [a, c, b].
    ids.splice(index + by, 0, moved as string);
    try {
      await reorder(ids);
    } catch (failure) {
      // Failures end here because the click handlers discard the promise; otherwise a refused move
      // would be an unhandled rejection that staff never see.
      alertBox(failureText(failure, 'Failed to move the topic.', PORTAL_WORDING));
    }
  };
  const drop = async (topic: CourseTopic) => {
    // A topic missing from the map counts as named by no question.
    const named = counts.get(topic._id) ?? 0;
    // The leading space joins this to the question before it: with three questions the box adds '
    // It is taken off 3 questions.', with none it adds nothing.
    const question = named > 0 ? ` It is taken off ${plural(named, 'question')}.` : '';
    if (!confirmBox(`Delete the topic ${topic.name}?${question}`)) return;
    try {
      await remove(topic._id);
    } catch (failure) {
      alertBox(failureText(failure, 'Failed to delete the topic.', PORTAL_WORDING));
    }
  };
  // Rows are keyed by topic id, so a row follows its topic through a reorder. Merge needs a second
  // topic to fold into and is disabled when there is only one.
  return (
    <ol className="course-topics__list" aria-label="Topics in their order">
      {topics.map((topic, index) => (
        <li key={topic._id} className="portal-card course-topics__topic">
          <span className="course-topics__position" aria-hidden="true">
            {index + 1}
          </span>
          <span className="portal-card__main">
            <span className="portal-card__title">{topic.name}</span>
            <span className="portal-card__detail">
              {plural(counts.get(topic._id) ?? 0, 'question')}
              {topic.description ? ` • ${topic.description}` : ''}
            </span>
          </span>
          <span className="course-topics__actions">
            <IconButton
              portal
              label={`Move ${topic.name} up`}
              icon={ArrowUp}
              iconSize={16}
              disabled={index === 0}
              onClick={() => void move(index, -1)}
            />
            <IconButton
              portal
              label={`Move ${topic.name} down`}
              icon={ArrowDown}
              iconSize={16}
              disabled={index === topics.length - 1}
              onClick={() => void move(index, 1)}
            />
            <IconButton portal label={`Edit ${topic.name}`} icon={Pencil} iconSize={16} onClick={() => onEdit(topic)} />
            <IconButton
              portal
              label={`Merge ${topic.name} into another topic`}
              icon={Combine}
              iconSize={16}
              disabled={topics.length < 2}
              onClick={() => onMerge(topic)}
            />
            <IconButton
              portal
              label={`Delete ${topic.name}`}
              icon={Trash2}
              iconSize={16}
              className="admin-icon-button--danger"
              onClick={() => void drop(topic)}
            />
          </span>
        </li>
      ))}
    </ol>
  );
}
