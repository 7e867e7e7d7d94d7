// One topic of a course at "/courses/topic?id=<course id>&topic=<topic id>": its description, how
// often it was asked, and its questions year by year, newest first, each opening the reader at
// that question. Offline, the questions of the course's papers kept on the device.

import type { QuestionHit } from '@velmora/protocol';
import { type ReactNode, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { BottomNav } from '../../../components/BottomNav';
import { CourseTitle } from '../../../components/CourseTitle';
import { PageHeader } from '../../../components/PageHeader';
import { PullToRefresh } from '../../../components/PullToRefresh';
import { CoursePapersSkeleton } from '../../../components/Shimmer';
import { QuestionHitRow } from '../../../components/search/QuestionHitRow';
import { TopicFigures } from '../../../components/topics/TopicFigures';
import { TopicsEmpty, TopicsUnread } from '../../../components/topics/TopicsEmpty';
import { useCourseTopics, useTopicQuestions } from '../../../lib/data/topics';
import { replyStatus } from '../../../lib/failureText';

/** The hits by paper year, newest first, each year's in the order given. */
export function byYear(hits: readonly QuestionHit[]): Array<{ year: string; hits: QuestionHit[] }> {
  // Keyed by the year as text, so 2024 and "2024" meet in one group; a paper without a year goes
  // under the empty string.
  const years = new Map<string, QuestionHit[]>();
  for (const hit of hits) {
    const year = String(hit.paper.year ?? '');
    // Adds the hit at the end of a new array, which keeps the given order within the year and
    // leaves the input untouched.
    years.set(year, [...(years.get(year) ?? []), hit]);
  }
  // Hits from 2021, 2024 and 2021 give 2024 with one hit, then 2021 with two. The empty key counts
  // as 0 in the subtraction, so the group without a year comes last.
  return [...years].map(([year, list]) => ({ year, hits: list })).sort((a, b) => Number(b.year) - Number(a.year));
}

/**
 * Joins two reads: the topic's questions, which decide the state of the body, and the course's
 * summary, which adds the figures. The summary may arrive later or not at all without holding up
 * the questions.
 */
export function CourseTopicScreen() {
  const [params] = useSearchParams();
  const courseId = params.get('id') ?? '';
  const topicId = params.get('topic') ?? '';
  const read = useTopicQuestions(courseId, topicId);
  // Only the data is taken. If this read fails, the line of figures is left out and no error is
  // shown for it.
  const summary = useCourseTopics(courseId).data;
  // Either read can name the course, so the header fills in with whichever comes first.
  const course = read.data?.course ?? summary?.course;
  // Undefined while the summary is unread or when it does not list this topic; the figures line is
  // then skipped.
  const figures = summary?.topics.find((topic) => topic._id === topicId);
  // The topic that comes with the questions is preferred. Until it arrives, the entry from the
  // summary can already give the header its name.
  const topic = read.data?.topic ?? figures;
  // Runs before the branches below, since hooks may not be conditional, and so must accept missing
  // data. It groups again only when the data changes.
  const years = useMemo(() => byYear(read.data?.hits ?? []), [read.data]);
  // Undefined when the error carries no reply status, which is read below as being offline.
  const status = replyStatus(read.error);

  let body: ReactNode;
  // The order of the branches matters. Missing ids are answered first, whatever the reads do; a
  // 404 comes before the general failure, so an unknown topic does not offer a retry.
  if (!courseId || !topicId || status === 404) {
    body = <TopicsEmpty text="Topic not found" />;
  } else if (!read.settled) {
    body = <CoursePapersSkeleton />;
  } else if (!read.data) {
    // The read has settled without data. With a reply status the server answered, so the failure
    // text fits; without one the text asks the student to connect.
    body = (
      <TopicsUnread
        offline={status === undefined}
        offlineText="No paper kept on this device asks this topic. Connect to the internet to see every year’s."
        failedText="Failed to load the questions of this topic"
        onRetry={() => void read.refresh()}
      />
    );
  } else {
    // An empty list is a valid answer and differs from a failed read: the description, the figures
    // and the pull to refresh remain, with a note in place of the years.
    const hits = read.data.hits;
    body = (
      <PullToRefresh onRefresh={read.refresh}>
        {topic?.description && <p className="topic-description">{topic.description}</p>}
        {figures && summary && (
          <p className="topic-note">
            <TopicFigures topic={figures} courseYears={summary.years} />
          </p>
        )}
        {read.data.kept && <p className="topic-note">From the papers of this course kept on this device.</p>}
        {hits.length === 0 ? (
          <TopicsEmpty text="No question of these papers asks this topic yet." iconSize={28} />
        ) : (
          years.map((group) => (
            <section key={group.year} className="topic-year" aria-label={group.year}>
              <div className="caption-row">
                <h2 className="caption-row__title">{group.year}</h2>
                <span>{`${group.hits.length} ${group.hits.length === 1 ? 'QUESTION' : 'QUESTIONS'}`}</span>
              </div>
              <div className="list-card">
                {group.hits.map((hit) => (
                  <QuestionHitRow key={`${hit.paper._id}#${hit.location}`} hit={hit} showPaper />
                ))}
              </div>
            </section>
          ))
        )}
      </PullToRefresh>
    );
  }

  // The header stays outside the body, so the way back is there in every state. Until a name is
  // known the title is "Topic" with an empty code.
  return (
    <div className="screen">
      <PageHeader
        showBack
        title={<CourseTitle code={course?.courseCode ?? ''}>{topic?.name ?? 'Topic'}</CourseTitle>}
      />
      {body}
      <BottomNav />
    </div>
  );
}
