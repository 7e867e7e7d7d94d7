// One course's papers at "/courses?id=<course id>", grouped by year, with a search by year or
// semester and a filter by exam type. Reads go through the keyed request cache.
import type { Course, Paper } from '@velmora/protocol';
import { BookX, CircleHelp, Ellipsis, Inbox, Send } from 'lucide-react';
import { motion } from 'motion/react';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import useSWR from 'swr';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { PaperCard } from '../../components/PaperCard';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RequestPaperDialog } from '../../components/RequestPaperDialog';
import { SearchBar } from '../../components/SearchBar';
import { CoursePapersSkeleton } from '../../components/Shimmer';
import { TabStrip } from '../../components/TabStrip';
import { useGoBack } from '../../components/useGoBack';
import { useToast } from '../../components/useToast';
import { coursesAPI } from '../../lib/api/coursesAPI';
import { papersAPI } from '../../lib/api/papersAPI';
import { replyStatus } from '../../lib/failureText';
import { keepPaper, keptPaperIds } from '../../lib/keptPapers/keptPapers';
import { EXAM_TYPE_TABS, type ExamTypeTab, fileCountLine, groupByYear, visiblePapers } from './coursePapers';

const cacheOptions = { revalidateOnFocus: false, shouldRetryOnError: false } as const;

export const coursePapersKey = (courseId: string) => `papers:course:${courseId}`;
export const ALL_COURSES_KEY = 'courses:all';

const fetchCoursePapers = async (courseId: string): Promise<Paper[]> => await papersAPI.getAll({ courseId });
const fetchAllCourses = async (): Promise<Course[]> => await coursesAPI.getAll();

export function resolveCourse(
  courseId: string,
  papers: readonly Paper[] | undefined,
  courses: readonly Course[] | undefined,
): { courseCode: string; courseName: string } | undefined {
  const first = papers?.[0]?.course;
  if (first && typeof first === 'object') return { courseCode: first.courseCode, courseName: first.courseName };
  const course = courses?.find((entry) => entry._id === courseId);
  return course ? { courseCode: course.courseCode, courseName: course.courseName } : undefined;
}

export function CoursePapersScreen() {
  const [params] = useSearchParams();
  const courseId = params.get('id') ?? '';
  const { showToast, ToastContainer } = useToast();
  const goBack = useGoBack();
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<ExamTypeTab>('All Papers');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [offlineIds, setOfflineIds] = useState<Set<string>>(() => new Set());

  const papers = useSWR(courseId ? coursePapersKey(courseId) : null, () => fetchCoursePapers(courseId), cacheOptions);
  const courses = useSWR(ALL_COURSES_KEY, fetchAllCourses, cacheOptions);
  const course = resolveCourse(courseId, papers.data, courses.data);

  useEffect(() => {
    if (!papers.data) return;
    let active = true;
    keptPaperIds()
      .then((kept) => {
        if (active) setOfflineIds(new Set(kept));
      })
      .catch((error: unknown) => console.error('Failed to read offline papers', error));
    return () => {
      active = false;
    };
  }, [papers.data]);

  const { mutate } = papers;
  const refresh = useCallback(async () => {
    if (!courseId) return;
    try {
      await mutate(await fetchCoursePapers(courseId), { revalidate: false });
    } catch (error) {
      console.error('Failed to refresh course papers', error);
    }
  }, [courseId, mutate]);

  const download = useCallback(
    async (paper: Paper) => {
      try {
        await keepPaper(paper);
        setOfflineIds((ids) => new Set(ids).add(paper._id));
        showToast('Downloaded for offline viewing!', 'success');
      } catch (error) {
        console.error('Failed to download paper', error);
        showToast('Failed to download paper', 'error');
      }
    },
    [showToast],
  );

  // the list is drawn in the background once it arrives (the request cache's updates are urgent)
  const listed = useDeferredValue(papers.data);
  const groups = useMemo(() => groupByYear(visiblePapers(listed ?? [], search, tab)), [listed, search, tab]);
  const waiting = listed === undefined && papers.error === undefined;
  // no id, or the server knows no such course: said so, never left loading
  const notFound = !courseId || replyStatus(papers.error) === 404;
  const coursesSettled = courses.data !== undefined || courses.error !== undefined;

  if (notFound) {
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
          <div className="course-title">
            <span className="course-title__code">{course?.courseCode ?? (coursesSettled ? '' : '...')}</span>
            <h1 className="course-title__name">
              {course?.courseName ?? (coursesSettled ? 'Course Papers' : 'Loading...')}
            </h1>
          </div>
        }
        actions={
          <button type="button" className="icon-button" aria-label="More options">
            <Ellipsis size={20} aria-hidden="true" />
          </button>
        }
      />
      {waiting ? (
        <CoursePapersSkeleton />
      ) : (
        <>
          <div className="top-block">
            <SearchBar placeholder="Search by year or semester..." value={search} onChange={setSearch} />
            <TabStrip tabs={EXAM_TYPE_TABS} active={tab} onSelect={(label) => setTab(label as ExamTypeTab)} />
          </div>
          <PullToRefresh onRefresh={refresh}>
            <div className="paper-groups">
              {groups.length === 0 ? (
                <div className="empty-state">
                  <Inbox size={28} aria-hidden="true" />
                  <span>No papers found</span>
                </div>
              ) : (
                groups.map((group) => (
                  <section key={group.year} className="paper-group" aria-label={`${group.year} Academic Year`}>
                    <div className="caption-row">
                      <h2 className="caption-row__title">{group.year} Academic Year</h2>
                      <span>{fileCountLine(group.papers.length)}</span>
                    </div>
                    <div className="paper-group__cards">
                      {group.papers.map((paper) => (
                        <PaperCard
                          key={paper._id}
                          paper={offlineIds.has(paper._id) ? { ...paper, isDownloaded: true } : paper}
                          onDownload={download}
                        />
                      ))}
                    </div>
                  </section>
                ))
              )}
            </div>
          </PullToRefresh>
          <motion.div
            className="prompt-card prompt-card--static"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ delay: 0.3 }}
          >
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
          </motion.div>
        </>
      )}
      <BottomNav />
    </div>
  );
}
