// One course's papers at "/courses?id=<course id>", grouped by year, with a search by year or
// semester and a filter by exam type; a signed-in student may follow the course (and is told of
// its new papers) and search its questions. Reads go through the keyed request cache.

import type { Course, Paper } from '@velmora/protocol';
import { BookX, CircleHelp, Ellipsis, Inbox, Search, Send } from 'lucide-react';
import { lazy, Suspense, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { CourseTitle } from '../../components/CourseTitle';
import { IconButton } from '../../components/IconButton';
import { PageHeader } from '../../components/PageHeader';
import { PaperCard } from '../../components/PaperCard';
import { PullToRefresh } from '../../components/PullToRefresh';
import { CoursePracticeLinks } from '../../components/practice/CoursePracticeLinks';
import { RequestPaperDialog } from '../../components/RequestPaperDialog';
import { SearchBar } from '../../components/SearchBar';
import { CoursePapersSkeleton } from '../../components/Shimmer';
import { TabStrip } from '../../components/TabStrip';
import { useDownloadForOffline } from '../../components/useDownloadForOffline';
import { useGoBack } from '../../components/useGoBack';
import { useToast } from '../../components/useToast';
import { useSignedIn } from '../../context/AuthProvider';
import { afterFirstScreen } from '../../lib/afterFirstScreen';
import { useCourses, usePapers } from '../../lib/data/catalogue';
import { enter } from '../../lib/enterAnimation';
import { replyStatus } from '../../lib/failureText';
import { markKept } from '../../lib/keptPapers/keptPapers';
import { useKeptPaperIds } from '../../lib/keptPapers/useKeptPapers';
import {
  EXAM_TYPE_TABS,
  type ExamTypeTab,
  fileCountLine,
  groupByYear,
  visiblePapers,
  type YearGroup,
} from './coursePapers';
import { FollowCourseButton } from './FollowCourseButton';

// the way to the course's topics loads once the papers are drawn: it is drawn only once the course has topics
const CourseTopicsLink = lazy(async () => {
  // The import starts only after this wait, so the link's code does not compete with the first
  // drawing of the screen. `lazy` expects a default export, hence the named component is wrapped
  // as one.
  await afterFirstScreen();
  return { default: (await import('./CourseTopicsLink')).CourseTopicsLink };
});

/**
 * Finds the code and name for the title from whichever read has them. The first paper wins if its
 * course is an object; if there are no papers, or the course is not an object, the entry with this
 * id in the course list is used. Undefined means that neither source knows the course so far.
 */
function resolveCourse(
  courseId: string,
  papers: readonly Paper[] | undefined,
  courses: readonly Course[] | undefined,
): { courseCode: string; courseName: string } | undefined {
  const first = papers?.[0]?.course;
  if (first && typeof first === 'object') return { courseCode: first.courseCode, courseName: first.courseName };
  const course = courses?.find((entry) => entry._id === courseId);
  return course ? { courseCode: course.courseCode, courseName: course.courseName } : undefined;
}

/**
 * Returned in place of the whole screen, so it brings its own header and bottom navigation.
 */
function CourseNotFound() {
  const goBack = useGoBack();
  return (
    <div className="screen">
      <PageHeader showBack title="Course Not Found" />
      <div className="empty-state">
        <BookX size={40} aria-hidden="true" />
        <span>Course not found</span>
        <button type="button" className="button button--primary" onClick={goBack}>
          Go Back
        </button>
      </div>
      <BottomNav />
    </div>
  );
}

/** One academic year's papers under its heading. */
function YearGroupSection({
  group,
  keptIds,
  onDownload,
}: {
  /**
   * Holds only papers that passed the search and the tab, so the file count in the heading is of
   * the papers shown, not of the whole year.
   */
  group: YearGroup;
  /**
   * Compared with each paper when the cards are drawn, so a newly kept paper is marked without the
   * list itself being fetched again.
   */
  keptIds: ReadonlySet<string>;
  onDownload: (paper: Paper) => void;
}) {
  return (
    <section className="paper-group" aria-label={`${group.year} Academic Year`}>
      <div className="caption-row">
        <h2 className="caption-row__title">{group.year} Academic Year</h2>
        <span>{fileCountLine(group.papers.length)}</span>
      </div>
      <div className="paper-group__cards">
        {group.papers.map((paper) => (
          <PaperCard key={paper._id} paper={markKept(paper, keptIds)} onDownload={onDownload} />
        ))}
      </div>
    </section>
  );
}

/**
 * The id in the address drives the reads, and their results pass through filter, grouping and
 * marking to the cards. Search text and tab are local state, so changing them works on the papers
 * already loaded and sends no request.
 */
export function CoursePapersScreen() {
  const [params] = useSearchParams();
  // A missing id becomes an empty string, which both holds back the papers request and leads to
  // the not-found state.
  const courseId = params.get('id') ?? '';
  const { showToast, ToastContainer } = useToast();
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<ExamTypeTab>('All Papers');
  const [dialogOpen, setDialogOpen] = useState(false);

  // With an empty id the condition is false, so no request goes out for a course that was not
  // named.
  const papers = usePapers({ courseId }, { when: courseId !== '' });
  // Gives the title when the papers cannot, for example for a course with an empty paper list.
  const courses = useCourses();
  const course = resolveCourse(courseId, papers.data, courses.data);
  // the kept papers' ids, read once the list is there, mark it
  const kept = useKeptPaperIds({ when: papers.data !== undefined });
  // While the ids are unread, `new Set(undefined)` gives an empty set, so papers first appear
  // unmarked. The memo keeps the same set between renders until the ids change.
  const keptIds = useMemo(() => new Set(kept.data), [kept.data]);
  const signedIn = useSignedIn();

  // The functions are taken out so that the callback below depends on them alone, not on result
  // objects that also carry data and errors.
  const { refresh: refreshPapers } = papers;
  const { refresh: refreshKept } = kept;
  // Runs the two reads one after the other, and the pull gesture waits for both. If the first
  // rejects, the second is not started.
  const refresh = useCallback(async () => {
    await refreshPapers();
    await refreshKept();
  }, [refreshPapers, refreshKept]);

  // Gets the screen's toast function, so the outcome of a download shows in the same container as
  // the messages about following.
  const download = useDownloadForOffline(showToast);

  // the list is drawn in the background once it arrives (the request cache's updates are urgent)
  const listed = useDeferredValue(papers.data);
  // Filters before grouping, so a year whose papers are all filtered out has no heading. With
  // papers from 2023 and 2024, a search for "2023" leaves one group. An undefined list counts as
  // empty, giving no groups.
  const groups = useMemo(() => groupByYear(visiblePapers(listed ?? [], search, tab)), [listed, search, tab]);
  // Looks at the deferred list, not at the newest data, so the skeleton stays until the cards can
  // really be drawn; otherwise "No papers found" could flash in between. An error ends the waiting
  // as well.
  const waiting = listed === undefined && papers.error === undefined;
  // no id, or the server knows no such course: said so, never left loading
  const notFound = !courseId || replyStatus(papers.error) === 404;
  // True once the course list has arrived or failed. It decides what the title shows for an
  // unresolved course: "..." and "Loading..." before, an empty code and "Course Papers" after, so
  // a failed read does not leave the title loading.
  const coursesSettled = courses.data !== undefined || courses.error !== undefined;

  // Stands after the hooks above because React needs the same hooks in the same order on each
  // render. It also comes before the skeleton: without an id no papers are requested, and waiting
  // would never end.
  if (notFound) return <CourseNotFound />;

  // The toasts, the request dialog and the header sit outside the choice between skeleton and
  // content, so they stay mounted while the papers load. The topics link has an empty fallback, so
  // its late code holds back neither the controls nor the list.
  return (
    <div className="screen">
      <ToastContainer />
      <RequestPaperDialog
        isOpen={dialogOpen}
        onClose={() => setDialogOpen(false)}
        courseCode={course?.courseCode}
        courseId={courseId || undefined}
      />
      <PageHeader
        showBack
        title={
          <CourseTitle code={course?.courseCode ?? (coursesSettled ? '' : '...')}>
            {course?.courseName ?? (coursesSettled ? 'Course Papers' : 'Loading...')}
          </CourseTitle>
        }
        actions={<IconButton label="More options" icon={Ellipsis} />}
      />
      {waiting ? (
        <CoursePapersSkeleton />
      ) : (
        <>
          <div className="top-block">
            <div className="course-actions">
              {signedIn && (
                <FollowCourseButton courseId={courseId} courseCode={course?.courseCode} showToast={showToast} />
              )}
              <Link className="pill-button" to={`/search?courseId=${encodeURIComponent(courseId)}`}>
                <Search size={16} aria-hidden="true" />
                Search questions
              </Link>
            </div>
            <SearchBar placeholder="Search by year or semester..." value={search} onChange={setSearch} />
            <TabStrip tabs={EXAM_TYPE_TABS} active={tab} onSelect={(label) => setTab(label as ExamTypeTab)} />
          </div>
          <CoursePracticeLinks courseId={courseId} />
          <Suspense fallback={null}>
            <CourseTopicsLink courseId={courseId} />
          </Suspense>
          <PullToRefresh onRefresh={refresh}>
            <div className="paper-groups">
              {groups.length === 0 ? (
                <div className="empty-state">
                  <Inbox size={28} aria-hidden="true" />
                  <span>No papers found</span>
                </div>
              ) : (
                groups.map((group) => (
                  <YearGroupSection key={group.year} group={group} keptIds={keptIds} onDownload={download} />
                ))
              )}
            </div>
          </PullToRefresh>
          <div ref={enter('fade')} className="prompt-card prompt-card--static">
            <CircleHelp size={24} aria-hidden="true" />
            <div className="list-row__text">
              <span className="list-row__title">Missing a paper?</span>
              <span className="list-row__subtitle">
                Request specific years or semesters and we'll notify you when they're available.
              </span>
              <button
                type="button"
                className="button button--primary button--small"
                onClick={() => setDialogOpen(true)}
              >
                <Send size={16} aria-hidden="true" />
                Request Missing Paper
              </button>
            </div>
          </div>
        </>
      )}
      <BottomNav />
    </div>
  );
}
