// One department's courses, at "/departments?id=<department id>", with a search over course
// code and name. Each course leads to its papers.
import type { Course } from '@velmora/protocol';
import { BookOpen, ChevronRight } from 'lucide-react';
import { motion } from 'motion/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SearchBar } from '../../components/SearchBar';
import { DepartmentSkeleton } from '../../components/Shimmer';
import { coursesAPI } from '../../lib/api/coursesAPI';
import { departmentsAPI } from '../../lib/api/departmentsAPI';

export function filterCourses(courses: readonly Course[], search: string): Course[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...courses];
  return courses.filter(
    (course) => course.courseCode.toLowerCase().includes(needle) || course.courseName.toLowerCase().includes(needle),
  );
}

async function loadDepartment(id: string): Promise<{ name: string; courses: Course[] }> {
  const [coursesReply, departmentsReply] = await Promise.allSettled([coursesAPI.getAll(id), departmentsAPI.getAll()]);
  if (coursesReply.status === 'rejected') throw coursesReply.reason;
  const courses = coursesReply.value;
  const fromList =
    departmentsReply.status === 'fulfilled' ? departmentsReply.value?.find((dept) => dept._id === id)?.name : undefined;
  return { name: fromList ?? courses[0]?.department?.name ?? 'Department', courses };
}

export function DepartmentScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const [name, setName] = useState('');
  const [courses, setCourses] = useState<Course[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    setLoading(true);
    if (!id) {
      setLoading(false);
      return;
    }
    loadDepartment(id)
      .then((result) => {
        if (!active) return;
        setName(result.name);
        setCourses(result.courses);
      })
      .catch((error: unknown) => console.error('Failed to load courses', error))
      .finally(() => {
        if (active) setLoading(false);
      });
    return () => {
      active = false;
    };
  }, [id]);

  const refresh = useCallback(async () => {
    if (!id) return;
    try {
      const result = await loadDepartment(id);
      setName(result.name);
      setCourses(result.courses);
    } catch (error) {
      console.error('Failed to refresh courses', error);
    }
  }, [id]);

  const shown = useMemo(() => filterCourses(courses, search), [courses, search]);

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
            <div className="list-card">
              {shown.length > 0 ? (
                shown.map((course, index) => (
                  <motion.div
                    key={course._id}
                    initial={{ opacity: 0, x: -10 }}
                    animate={{ opacity: 1, x: 0 }}
                    transition={{ delay: 0.05 * index }}
                  >
                    <Link className="list-row" to={`/courses?id=${encodeURIComponent(course._id)}`}>
                      <span className="badge">{course.courseCode}</span>
                      <span className="list-row__text">
                        <span className="list-row__title">{course.courseName}</span>
                        <span className="list-row__subtitle">View Papers</span>
                      </span>
                      <ChevronRight size={18} aria-hidden="true" />
                    </Link>
                  </motion.div>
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
