// The portal's landing screen: four figures of the catalogue, some departments, the latest
// courses and papers, and links to where each can be managed. Loaded once per opening.
import type { DashboardSummary } from '@velmora/protocol';
import { ArrowRight, BookOpen, Building2, Download, FileText, Plus, Star, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useDashboard } from '../../lib/data/portal';
import { failureText, PORTAL_WORDING } from '../../lib/failureText';
import { EmptyNote } from './EmptyNote';
import { formatAge, formatCount } from './formatCount';
import { PlaceholderBar } from './PlaceholderBar';
import { usePortalAdmission } from './portalAccess';
import { SectionHeading } from './SectionHeading';
import { StatCard } from './StatCard';

/**
 * Indexed by row modulo the length, so the list of departments could grow beyond six rows without
 * running out of colours.
 */
const DASHBOARD_DOT_COLOURS = ['#3b82f6', '#10b981', '#fbbf24', '#ec4899', '#8b5cf6', '#06b6d4'];

/**
 * Upper limits for the rows drawn. A longer answer is cut to its first entries, a shorter one is
 * shown whole.
 */
const DEPARTMENT_ROWS = 6;
const COURSE_ROWS = 5;
const PAPER_ROWS = 8;

/**
 * Taken from the summary type, so it follows any change to the shape of a recent paper there.
 */
type RecentPaper = DashboardSummary['recentPapers'][number];

/**
 * Not a plain truth test: zero and false count as present, and only undefined, null and the empty
 * string are left out.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The year, then "·" before each of exam type, downloads and age, whichever is present. */
export function paperDetailLine(paper: RecentPaper, now: number = Date.now()): string {
  // A paper of 2024, type Normal, with 12 downloads and created 90 minutes ago gives "2024 ·
  // Normal · 12 dl · 1h ago".
  const parts: string[] = [];
  if (hasValue(paper.year)) parts.push(String(paper.year));
  if (hasValue(paper.examType)) parts.push(`· ${paper.examType}`);
  // A missing count is written as 0, so downloads and age appear for every paper, while year and
  // exam type may be absent.
  parts.push(`· ${paper.downloadCount ?? 0} dl`);
  parts.push(`· ${formatAge(paper.createdAt, now)}`);
  return parts.join(' ');
}

/**
 * Counts from zero: 4 gives 0, 1, 2, 3. The numbers serve as keys for placeholders, which is sound
 * because those have no identity and never change order.
 */
function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

/** One of the dashboard's lists: placeholders until the figures arrive, then its rows or a note. */
function DashboardList<T>({
  items,
  limit,
  empty,
  placeholder,
  row,
}: {
  /**
   * Undefined means not there yet and draws placeholders; an empty array means there is nothing
   * and draws the note. Callers must keep the two apart.
   */
  items: readonly T[] | undefined;
  limit: number;
  empty: string;
  /** How many placeholder rows, and how each is drawn. */
  placeholder: [number, () => ReactNode, string?];
  /**
   * Has to set the key on the element it returns, as the list does not add one. The index is the
   * position shown, which the departments use for their colour.
   */
  row: (item: T, index: number) => ReactNode;
}) {
  if (!items) {
    // The third entry replaces the row's class where the real rows are laid out differently, as
    // for courses; without it the usual row class applies.
    const [count, draw, className = 'dashboard-row'] = placeholder;
    return (
      <ul className="dashboard-rows" aria-busy="true">
        {range(count).map((index) => (
          <li key={index} className={className}>
            {draw()}
          </li>
        ))}
      </ul>
    );
  }
  if (items.length === 0) return <EmptyNote message={empty} />;
  // Cut before drawing, so rows beyond the limit are never built.
  return <ul className="dashboard-rows">{items.slice(0, limit).map(row)}</ul>;
}

/** The four figures of the catalogue, or their placeholders. */
function Figures({ shown }: { shown: DashboardSummary | null }) {
  // Counts go through the short format, so 12340 downloads read "12.3k". The title of the top
  // paper falls back to a dash when it is missing or empty, and the four placeholders match the
  // four cards.
  return (
    <section className="stat-grid" aria-label="Figures">
      {shown ? (
        <>
          <StatCard icon={Building2} tint="blue" value={formatCount(shown.deptCount)} label="Departments" />
          <StatCard icon={BookOpen} tint="emerald" value={formatCount(shown.courseCount)} label="Active Courses" />
          <StatCard icon={Download} tint="violet" value={formatCount(shown.totalDownloads)} label="Total Downloads" />
          <StatCard icon={Star} tint="amber" value={shown.topPaperTitle || '—'} label="Trending Paper" small />
        </>
      ) : (
        range(4).map((index) => <div key={index} className="stat-card stat-card--placeholder" />)
      )}
    </section>
  );
}

/**
 * One read feeds the whole screen: the figures and the three lists are all parts of the same
 * summary, so they appear together. Nothing is changed from here; the links lead to the screens
 * that do that.
 */
export function AdminDashboardScreen() {
  // the figures are asked for once the portal's access check has let this user stay
  const admitted = usePortalAdmission();
  // the failure is shown in the banner, not logged
  const read = useDashboard({ when: admitted, onError: () => {} });
  // Null when there is no error, which leaves out the banner. The last argument selects the
  // portal's wording for the message.
  const error = read.error === undefined ? null : failureText(read.error, 'Failed to load dashboard', PORTAL_WORDING);
  // Null until the read has settled, and also when it settled without data. The figures and lists
  // then get nothing and keep their placeholders, next to the banner if there was an error.
  const shown = read.settled ? (read.data ?? null) : null;
  // Taken once per drawing, so the ages of all papers are measured against the same moment. They
  // do not advance by themselves while the screen stays open.
  const now = Date.now();

  // The header band carries no text, so the page's main heading is given separately and hidden
  // from sight, for screen readers. The link below the papers is drawn only when there are papers
  // to follow.
  return (
    <div className="portal-screen dashboard">
      <div className="portal-header portal-header--band" />
      <h1 className="admin-visually-hidden">Dashboard</h1>
      {error && (
        <div className="portal-error-box" role="alert">
          {error}
        </div>
      )}
      <Figures shown={shown} />

      <div className="dashboard__columns">
        <div className="dashboard__column">
          <section className="dashboard-panel">
            <SectionHeading title="Departments" action="View All" to="/admin/departments" />
            <DashboardList
              items={shown?.departments}
              limit={DEPARTMENT_ROWS}
              empty="No departments yet."
              placeholder={[4, () => <PlaceholderBar width="55%" height={14} />]}
              row={(department, index) => (
                <li key={department._id} className="dashboard-row">
                  <span
                    className="dashboard-row__dot"
                    style={{ background: DASHBOARD_DOT_COLOURS[index % DASHBOARD_DOT_COLOURS.length] }}
                    aria-hidden="true"
                  />
                  <span className="dashboard-row__main">{department.name}</span>
                  <HoverTrash to="/admin/departments" label={`Manage ${department.name} in Departments`} />
                </li>
              )}
            />
          </section>

          <section className="dashboard-panel">
            <SectionHeading title="Recent Courses" action="Manage" to="/admin/courses" />
            <DashboardList
              items={shown?.recentCourses}
              limit={COURSE_ROWS}
              empty="No courses yet."
              placeholder={[3, () => <TwoBars />, 'dashboard-row dashboard-row--stacked']}
              row={(course) => (
                <DashboardRow
                  key={course._id}
                  title={course.courseName}
                  detail={[course.courseCode, course.department].filter(Boolean).join(' · ')}
                  manage={['/admin/courses', 'Courses']}
                />
              )}
            />
          </section>
        </div>

        <section className="dashboard-panel dashboard__papers">
          <div className="dashboard-panel__head">
            <div>
              <SectionHeading title="Recent Session Uploads" />
              <h3 className="dashboard-panel__heading">Recent Papers</h3>
            </div>
            <Link to="/admin/papers" className="portal-button portal-button--primary">
              <Plus size={16} aria-hidden="true" />
              Upload New
            </Link>
          </div>
          <DashboardList
            items={shown?.recentPapers}
            limit={PAPER_ROWS}
            empty="No published papers yet."
            placeholder={[
              5,
              () => (
                <>
                  <span className="placeholder-square" aria-hidden="true" />
                  <span className="dashboard-row__main dashboard-row--stacked">
                    <TwoBars first="65%" />
                  </span>
                </>
              ),
            ]}
            row={(paper) => (
              <DashboardRow
                key={paper._id}
                glyph={<FileText size={18} aria-hidden="true" className="dashboard-row__glyph" />}
                title={paper.title}
                detail={paperDetailLine(paper, now)}
                manage={['/admin/papers', 'Papers Matrix']}
              />
            )}
          />
          {shown && shown.recentPapers.length > 0 && (
            <Link to="/admin/papers" className="dashboard-panel__foot">
              View all papers in Papers Matrix
              <ArrowRight size={14} aria-hidden="true" />
            </Link>
          )}
        </section>
      </div>
    </div>
  );
}

/** A placeholder's title and detail lines. */
function TwoBars({ first = '60%' }: { first?: string }) {
  // Only the width of the first line can be set; papers use a slightly wider one than courses. The
  // bars have no wrapper, so the surrounding element has to stack them.
  return (
    <>
      <PlaceholderBar width={first} height={14} />
      <PlaceholderBar width="40%" height={10} />
    </>
  );
}

/** A course or paper of the dashboard: its title and facts, and the way to where it is managed. */
function DashboardRow({
  glyph,
  title,
  detail,
  manage: [to, screen],
}: {
  glyph?: ReactNode;
  title: string | undefined;
  detail: string;
  /** The screen's path and name. */
  manage: [string, string];
}) {
  // The title is also part of the link's label, so links on different rows can be told apart when
  // read aloud, as in "Manage Data Structures in Courses".
  return (
    <li className="dashboard-row">
      {glyph}
      <span className="dashboard-row__main">
        <span className="dashboard-row__title">{title}</span>
        <span className="dashboard-row__detail">{detail}</span>
      </span>
      <HoverTrash to={to} label={`Manage ${title} in ${screen}`} />
    </li>
  );
}

/** Deletes nothing: leads to the screen where the item can be deleted. */
function HoverTrash({ to, label }: { to: string; label: string }) {
  // The icon is hidden from assistive technology, so the label is what names the link; the same
  // text serves as the tooltip for mouse users.
  return (
    <Link to={to} className="dashboard-row__trash" aria-label={label} title={label}>
      <Trash2 size={16} aria-hidden="true" />
    </Link>
  );
}
