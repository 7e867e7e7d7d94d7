// The way from a course's papers to its "Topics": shown once the course has topics, naming the
// ones asked most, so a student revising by topic sees where to start.
import { byMostAsked } from '@velmora/protocol';
import { ChevronRight, Tags } from 'lucide-react';
import { Link } from 'react-router';
import { useCourseTopics } from '../../lib/data/topics';
import { courseTopicsAddress } from '../../lib/topicAddress';
import '../../components/topics/topics.css';

export function CourseTopicsLink({ courseId }: { courseId: string }) {
  const { data } = useCourseTopics(courseId);
  const asked = [...(data?.topics ?? [])].filter((topic) => topic.questions > 0).sort(byMostAsked);
  if (asked.length === 0) return null;
  return (
    <Link className="list-card list-row course-topics-link" to={courseTopicsAddress(courseId)}>
      <Tags size={22} aria-hidden="true" />
      <span className="list-row__text">
        <span className="list-row__title">Topics</span>
        <span className="list-row__subtitle">
          Most asked:{' '}
          {asked
            .slice(0, 3)
            .map((topic) => topic.name)
            .join(', ')}
        </span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </Link>
  );
}
