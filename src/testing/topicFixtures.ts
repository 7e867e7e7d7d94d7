// A course's topic as the topics read answers it, for the tests of the topic roads.
import type { CourseTopicsSummary } from '@velmora/protocol';

type TopicFigures = CourseTopicsSummary['topics'][number];

/** Topic `id` of course c1, asked nowhere unless `figures` say otherwise. */
export function courseTopic(id: string, name: string, position: number, figures: Partial<TopicFigures> = {}) {
  return {
    _id: id,
    courseId: 'c1',
    name,
    description: '',
    position,
    questions: 0,
    years: 0,
    lastYear: null,
    marksShare: 0,
    ...figures,
  };
}
