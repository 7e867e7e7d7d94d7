// One department's courses, at "/departments?id=<department id>", with a search over course
// code and name. Each course leads to its papers.
import type { Course, Department } from '@velmora/protocol';
import { BookOpen, ChevronRight } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SearchBar } from '../../components/SearchBar';
import { DepartmentSkeleton } from '../../components/Shimmer';
import { useCourses, useDepartments } from '../../lib/data/catalogue';
import { enter } from '../../lib/enterAnimation';
import { filterBySearch } from '../../lib/search/filterBySearch';

/**
 * The search is trimmed here before it is handed on, so spaces typed around a word take no part in
 * the match. Each course offers two texts to match, its code and its name.
 */
export function filterCourses(courses: readonly Course[], search: string): Course[] {
  return filterBySearch(courses, search.trim(), (course) => [course.courseCode, course.courseName]);
}

/** The name from the list of departments, else from a course of it; none until its courses arrive. */
export function departmentName(
  id: string,
  courses: readonly Course[] | undefined,
  departments: readonly Department[] | undefined,
): string {
  // The empty string means "not known yet", and the header then falls back to its own plain title.
  // An empty array is not undefined, so a department without courses still goes on to the lookup
  // below.
  if (!courses) return '';
  // With no list of departments and a first course whose department is named "Mathematics", this
  // gives "Mathematics"; with no courses either, it gives "Department". Only null and undefined
  // pass on to the next choice.
  return departments?.find((dept) => dept._id === id)?.name ?? courses[0]?.department?.name ?? 'Department';
}

export function DepartmentScreen() {
  const [params] = useSearchParams();
  // A missing id becomes the empty string, which every step below reads as "no department":
  // loading stays false and the list stays empty, so the screen shows its empty state and not an
  // endless skeleton.
  const id = params.get('id') ?? '';
  const [search, setSearch] = useState('');
  const courses = useCourses(id, { when: id !== '' });
  // the list of departments only names this one: without it the name comes from a course
  const departments = useDepartments({ when: id !== '' });
  // drawn once both have answered, as one
  const loading = id !== '' && (!courses.settled || !departments.settled);
  // Held back until both reads have settled, so the title can't change from a course's wording to
  // the list's while they arrive.
  const name = id && !loading ? departmentName(id, courses.data, departments.data) : '';

  // Taken out of the results so that the callback below depends on the two functions alone, not on
  // the whole result objects.
  const { refresh: refreshCourses } = courses;
  const { refresh: refreshDepartments } = departments;
  const refresh = useCallback(async () => {
    if (!id) return;
    // The pull ends when both reads have come back, or as soon as one of them rejects.
    await Promise.all([refreshCourses(), refreshDepartments()]);
  }, [id, refreshCourses, refreshDepartments]);

  // The rows and the "Total" are both drawn from this list, so the count is the one after the
  // search.
  const shown = useMemo(() => filterCourses(id ? (courses.data ?? []) : [], search), [id, courses.data, search]);

  return (
    <div className="screen">
      <PageHeader title={name || 'Department'} showBack />
      {loading ? (
        <DepartmentSkeleton />
      ) : (
        <>
          <SearchBar placeholder="Search by course code or name..." value={search} onChange={setSearch} />
          <PullToRefresh onRefresh={refresh}>
            <div className="caption-row">
              <span className="caption-row__title">Courses</span>
              <span>{shown.length} Total</span>
            </div>
            <div className="list-card list-card--columns">
              {shown.length > 0 ? (
                shown.map((course, index) => (
                  <div key={course._id} ref={enter('row', index)}>
                    <Link className="list-row" to={`/courses?id=${encodeURIComponent(course._id)}`}>
                      <span className="badge tint">{course.courseCode}</span>
                      <span className="list-row__text">
                        <span className="list-row__title">{course.courseName}</span>
                        <span className="list-row__subtitle">View Papers</span>
                      </span>
                      <ChevronRight size={18} aria-hidden="true" />
                    </Link>
                  </div>
                ))
              ) : (
                <div className="empty-state">
                  <BookOpen size={28} aria-hidden="true" />
                  <span>No courses found</span>
                </div>
              )}
            </div>
          </PullToRefresh>
        </>
      )}
      <BottomNav />
    </div>
  );
}
