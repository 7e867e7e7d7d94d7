// The topics under a reader item, each opening the list of where the course asked it. A question
// shows its own; a sub-question or part only those it names apart from what it inherits. Names
// come with the paper's reply, so a kept paper shows them offline too.
import { type SubQuestion, topicIdsOf } from '@velmora/protocol';
import { Tag } from 'lucide-react';
import { Link } from 'react-router';
import { topicAddress } from '../../lib/topicAddress';
import type { ItemFooterProps } from './ItemFooterProps';
import './itemTopics.css';

export function ItemTopics({ paper, location, depth, item, question }: ItemFooterProps) {
  const names = new Map((paper.topics ?? []).map((topic) => [topic._id, topic.name]));
  const own = topicIdsOf(item.topics).filter((id) => names.has(id));
  if (own.length === 0) return null;
  if (depth > 0) {
    // the same as the item above it: said there already
    const above =
      depth === 2
        ? topicIdsOf((question.subQuestions?.[Number(location.split('.')[2])] as SubQuestion | undefined)?.topics)
        : [];
    const inherited = above.length > 0 ? above : topicIdsOf(question.topics);
    if (own.join(',') === inherited.join(',')) return null;
  }
  const courseId = typeof paper.course === 'object' && paper.course !== null ? paper.course._id : paper.course;
  return (
    <div className="item-topics">
      <Tag size={14} aria-hidden="true" className="item-topics__icon" />
      <ul
        className="item-topics__list chip-row"
        aria-label={depth === 0 ? 'Topics of this question' : 'Topics of this part'}
      >
        {own.map((id) => (
          <li key={id}>
            <Link className="item-topics__topic tint" to={topicAddress(courseId, id)}>
              {names.get(id)}
            </Link>
          </li>
        ))}
      </ul>
    </div>
  );
}
