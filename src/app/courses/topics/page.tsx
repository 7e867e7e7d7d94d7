// A course's topics at "/courses/topics?id=<course id>", most asked first: for each, how many
// questions asked it, in how many of the course's years, when last, and its share of the marks.
// A topic opens the list of its questions across the years. Offline, counted over the course's
// papers kept on the device.

import { byMostAsked } from '@velmora/protocol';
import { ChevronRight } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import { Link, useSearchParams } from 'react-router';
import { BottomNav } from '../../../components/BottomNav';
import { CourseTitle } from '../../../components/CourseTitle';
import { PageHeader } from '../../../components/PageHeader';
import { PullToRefresh } from '../../../components/PullToRefresh';
import { CoursePapersSkeleton } from '../../../components/Shimmer';
import { TopicFigures } from '../../../components/topics/TopicFigures';
import { TopicsEmpty, TopicsUnread } from '../../../components/topics/TopicsEmpty';
import { useCourseTopics } from '../../../lib/data/topics';
import { replyStatus } from '../../../lib/failureText';
import { topicAddress } from '../../../lib/topicAddress';

/**
 * Adds an "s" for every count but 1: "1 paper", "0 papers", "5 years". It suits only words with
 * that plain plural.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * One read of the summary feeds the title, the note and the ranking. The same screen serves online
 * and offline: the `kept` flag on the data changes the wording of the note, not the list.
 */
export function CourseTopicsScreen() {
  const [params] = useSearchParams();
  const courseId = params.get('id') ?? '';
  const read = useCourseTopics(courseId);
  const summary = read.data;
  const course = summary?.course;
  // Sorts a copy, because `sort` reorders in place and the array belongs to the data of the read.
  // Topics with no questions are kept here, so the list can be longer than what the course's "Most
  // asked" line draws on.
  const ranked = useMemo(() => [...(summary?.topics ?? [])].sort(byMostAsked), [summary]);
  // Undefined when the error carries no reply status; the failure branch below then shows the
  // offline text.
  const status = replyStatus(read.error);

  // Built once for all the states below. Until the summary arrives the course code is empty, but
  // the title and the way back are already there.
  const header = <PageHeader showBack title={<CourseTitle code={course?.courseCode ?? ''}>Topics</CourseTitle>} />;

  let body: ReactNode;
  // A missing id is answered before looking at the read, and a 404 before the general failure,
  // since trying again would not help with an unknown course.
  if (!courseId || status === 404) {
    body = <TopicsEmpty text="Course not found" />;
  } else if (!read.settled) {
    // Comes before the check for data, so a read still under way is not reported as a failure.
    body = <CoursePapersSkeleton />;
  } else if (!summary) {
    // Settled without a summary. A reply status means that the server answered with an error, and
    // its absence is taken as being offline; both offer another read.
    body = (
      <TopicsUnread
        offline={status === undefined}
        offlineText="No topics of this course are kept on this device. Connect to the internet to see them."
        failedText="Failed to load topics"
        onRetry={() => void read.refresh()}
      />
    );
  } else if (ranked.length === 0) {
    // The read succeeded and the course simply has no topics, so no retry is offered.
    body = <TopicsEmpty text="No topics for this course yet." />;
  } else {
    // The kept note leaves out the years and counts only papers on this device. The number in
    // front of a topic is its position plus one, so two topics asked equally often still get
    // different numbers. It is hidden from screen readers, as the ordered list already conveys the
    // position.
    body = (
      <PullToRefresh onRefresh={read.refresh}>
        <p className="topic-note">
          {summary.kept
            ? `Counted over the ${plural(summary.papers, 'paper')} of this course kept on this device, most asked first.`
            : `Counted over ${plural(summary.papers, 'paper')} from ${plural(summary.years, 'year')}, most asked first.`}
        </p>
        <ol className="list-card topic-list" aria-label="Topics, most asked first">
          {ranked.map((topic, index) => (
            <li key={topic._id}>
              <Link className="list-row" to={topicAddress(courseId, topic._id)}>
                <span className="topic-row__rank" aria-hidden="true">
                  {index + 1}
                </span>
                <span className="list-row__text">
                  <span className="topic-row__name">{topic.name}</span>
                  <TopicFigures topic={topic} courseYears={summary.years} />
                </span>
                <ChevronRight size={18} aria-hidden="true" />
              </Link>
            </li>
          ))}
        </ol>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen">
      {header}
      {body}
      <BottomNav />
    </div>
  );
}
