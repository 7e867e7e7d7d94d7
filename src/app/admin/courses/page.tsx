// Courses, each under one department: list, search, create, edit, delete. After a create or an
// edit both lists are fetched again; a deletion removes the card once the server agreed.
import type { Course, Department } from '@velmora/protocol';
import { BookOpen, Plus } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { coursesAPI } from '../../../lib/api/coursesAPI';
import { departmentsAPI } from '../../../lib/api/departmentsAPI';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox, confirmBox } from '../../../lib/platform/dialogs';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { PlaceholderCards } from '../PlaceholderCards';
import { ErrorLine, PortalDialog } from '../PortalDialog';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';

interface CourseForm {
  courseName: string;
  courseCode: string;
  department: string;
}

const EMPTY_FORM: CourseForm = { courseName: '', courseCode: '', department: '' };

/** Name or code containing the search text, letter case aside; the text is taken as typed. */
export function filterCourses(list: readonly Course[], search: string): Course[] {
  return filterBySearch(list, search, (course) => [course.courseName, course.courseCode]);
}

function formReady(form: CourseForm): boolean {
  return form.courseName.trim() !== '' && form.courseCode.trim() !== '' && form.department !== '';
}

/** The body sent for a form: name and code trimmed, the code in capitals. */
export function courseBody(form: CourseForm) {
  return {
    courseName: form.courseName.trim(),
    courseCode: form.courseCode.trim().toUpperCase(),
    department: form.department,
  };
}

export function CoursesAdminScreen() {
  const [courses, setCourses] = useState<Course[]>([]);
  const [departments, setDepartments] = useState<Department[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  const [createOpen, setCreateOpen] = useState(false);
  const [createForm, setCreateForm] = useState<CourseForm>(EMPTY_FORM);
  const [createBusy, setCreateBusy] = useState(false);
  const [createError, setCreateError] = useState('');

  const [editing, setEditing] = useState<Course | null>(null);
  const [editForm, setEditForm] = useState<CourseForm>(EMPTY_FORM);
  const [editBusy, setEditBusy] = useState(false);
  const [editError, setEditError] = useState('');

  /** Both lists or neither: a half-loaded pair would offer departments the courses do not match. */
  const load = useCallback(async () => {
    try {
      const [courseReply, departmentReply] = await Promise.all([coursesAPI.getAll(), departmentsAPI.getAll()]);
      setCourses(courseReply);
      setDepartments(departmentReply);
    } catch (error) {
      console.error('Failed to load courses and departments:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    load();
  }, [load]);

  async function create() {
    if (!formReady(createForm) || createBusy) return;
    setCreateBusy(true);
    setCreateError('');
    try {
      await coursesAPI.create(courseBody(createForm));
      await load();
      setCreateForm(EMPTY_FORM);
      setCreateOpen(false);
    } catch (error) {
      setCreateError(failureText(error, 'Failed', PORTAL_WORDING));
    } finally {
      setCreateBusy(false);
    }
  }

  async function save() {
    if (!editing || !formReady(editForm) || editBusy) return;
    setEditBusy(true);
    setEditError('');
    try {
      await coursesAPI.update(editing._id, courseBody(editForm));
      await load();
      setEditing(null);
    } catch (error) {
      setEditError(failureText(error, 'Failed', PORTAL_WORDING));
    } finally {
      setEditBusy(false);
    }
  }

  async function remove(course: Course) {
    if (!confirmBox(`Delete course ${course.courseCode}?`)) return;
    try {
      await coursesAPI.delete(course._id);
      setCourses((list) => list.filter((entry) => entry._id !== course._id));
    } catch {
      alertBox('Failed to delete course.');
    }
  }

  const shown = filterCourses(courses, search);

  return (
    <div className="portal-screen">
      <PortalHeader
        title="Courses"
        subtitle="Manage academic course curriculums and codes."
        action={
          <HeaderAction
            icon={<Plus size={18} aria-hidden="true" />}
            label="Add Course"
            onClick={() => {
              setCreateForm(EMPTY_FORM);
              setCreateOpen(true);
            }}
          />
        }
      />
      <PortalSearch value={search} onChange={setSearch} placeholder="Search courses by name or subject code..." />

      {loading ? (
        <PlaceholderCards />
      ) : shown.length === 0 ? (
        <p className="portal-empty">{search ? 'No courses match your search.' : 'No courses added yet.'}</p>
      ) : (
        <ul className="portal-grid" aria-label="Courses">
          {shown.map((course) => (
            <li key={course._id} className="portal-card">
              <span className="portal-card__tile" aria-hidden="true">
                <BookOpen size={20} />
              </span>
              <span className="portal-card__main">
                <span className="portal-card__title">{course.courseName}</span>
                <span className="portal-card__detail">
                  {course.courseCode}
                  {course.department ? ` • ${course.department.name}` : ''}
                </span>
              </span>
              <CardActions
                name={course.courseName}
                onEdit={() => {
                  setEditing(course);
                  setEditForm({
                    courseName: course.courseName ?? '',
                    courseCode: course.courseCode ?? '',
                    department: course.department?._id ?? '',
                  });
                }}
                onDelete={() => remove(course)}
              />
            </li>
          ))}
        </ul>
      )}

      <PortalDialog isOpen={createOpen} onClose={() => setCreateOpen(false)} title="New Course">
        <CourseFields
          form={createForm}
          onChange={setCreateForm}
          departments={departments}
          busy={createBusy}
          error={createError}
          withPlaceholders
          onSubmit={create}
          submitLabel={createBusy ? 'Creating...' : 'Create Course'}
        />
      </PortalDialog>

      <PortalDialog isOpen={editing !== null} onClose={() => setEditing(null)} title="Edit Course">
        <CourseFields
          form={editForm}
          onChange={setEditForm}
          departments={departments}
          busy={editBusy}
          error={editError}
          onSubmit={save}
          submitLabel={editBusy ? 'Saving...' : 'Save Changes'}
        />
      </PortalDialog>
    </div>
  );
}

function CourseFields({
  form,
  onChange,
  departments,
  busy,
  error,
  withPlaceholders = false,
  onSubmit,
  submitLabel,
}: {
  form: CourseForm;
  onChange: (form: CourseForm) => void;
  departments: readonly Department[];
  busy: boolean;
  error: string;
  withPlaceholders?: boolean;
  onSubmit: () => void;
  submitLabel: string;
}) {
  const ids = useId();
  const set = (field: keyof CourseForm) => (event: { target: { value: string } }) =>
    onChange({ ...form, [field]: event.target.value });
  // Not a form element: Enter in these fields submits nothing.
  return (
    <div className="portal-form">
      <label htmlFor={`${ids}-name`}>Course Name</label>
      <input
        id={`${ids}-name`}
        type="text"
        value={form.courseName}
        placeholder={withPlaceholders ? 'e.g. Advanced Machine Learning' : undefined}
        disabled={busy}
        onChange={set('courseName')}
      />
      <label htmlFor={`${ids}-code`}>Course Code</label>
      <input
        id={`${ids}-code`}
        type="text"
        value={form.courseCode}
        placeholder={withPlaceholders ? 'e.g. EECS 442' : undefined}
        disabled={busy}
        onChange={set('courseCode')}
      />
      <label htmlFor={`${ids}-department`}>Faculty / Department</label>
      <select id={`${ids}-department`} value={form.department} disabled={busy} onChange={set('department')}>
        <option value="" disabled>
          Select Department
        </option>
        {departments.map((department) => (
          <option key={department._id} value={department._id}>
            {department.name}
          </option>
        ))}
      </select>
      <ErrorLine text={error} />
      <button
        type="button"
        className="portal-button portal-button--primary portal-button--full"
        disabled={busy || !formReady(form)}
        onClick={onSubmit}
      >
        {submitLabel}
      </button>
    </div>
  );
}
