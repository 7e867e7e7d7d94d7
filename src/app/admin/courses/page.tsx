// Courses, each under one department: list, search, create, edit, delete. After a create or an
// edit both lists are fetched again; a deletion removes the card once the server agreed
// (useCourseActions).
import type { Course, Department } from '@velmora/protocol';
import { BookOpen, Plus } from 'lucide-react';
import { Field } from '../../../components/Field';
import { useCourseActions, useCourses, useDepartments } from '../../../lib/data/catalogue';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CardActions } from '../CardActions';
import { CatalogueGrid } from '../CatalogueGrid';
import { PortalDialog } from '../PortalDialog';
import { PortalForm, PortalTextField } from '../PortalForm';
import { HeaderAction, PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { useCatalogueList } from '../useCatalogueList';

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

const courseForm = (course: Course): CourseForm => ({
  courseName: course.courseName ?? '',
  courseCode: course.courseCode ?? '',
  department: course.department?._id ?? '',
});

/** The body sent for a form: name and code trimmed, the code in capitals. */
export function courseBody(form: CourseForm) {
  return {
    courseName: form.courseName.trim(),
    courseCode: form.courseCode.trim().toUpperCase(),
    department: form.department,
  };
}

export function CoursesAdminScreen() {
  const courseRead = useCourses();
  const departmentRead = useDepartments();
  // both lists or neither: a half-loaded pair would offer departments the courses do not match
  const both = courseRead.data !== undefined && departmentRead.data !== undefined;
  const departments = both ? (departmentRead.data ?? []) : [];
  const actions = useCourseActions();
  const list = useCatalogueList<Course, CourseForm>({
    items: both ? (courseRead.data ?? []) : [],
    filter: filterCourses,
    emptyForm: EMPTY_FORM,
    createReady: formReady,
    create: (form) => actions.create(courseBody(form)),
    update: (course, form) => actions.update(course._id, courseBody(form)),
    remove: (course) => actions.remove(course._id),
    confirmText: (course) => `Delete course ${course.courseCode}?`,
    deleteFailedText: 'Failed to delete course.',
  });
  const { creating, editing } = list;

  return (
    <div className="portal-screen">
      <PortalHeader
        title="Courses"
        subtitle="Manage academic course curriculums and codes."
        action={
          <HeaderAction
            icon={<Plus size={18} aria-hidden="true" />}
            label="Add Course"
            onClick={() => creating.open(EMPTY_FORM)}
          />
        }
      />
      <PortalSearch
        value={list.search}
        onChange={list.setSearch}
        placeholder="Search courses by name or subject code..."
      />
      <CatalogueGrid
        loading={!courseRead.settled || !departmentRead.settled}
        shown={list.shown}
        searching={list.search !== ''}
        noMatchText="No courses match your search."
        emptyText="No courses added yet."
        label="Courses"
        keyOf={(course) => course._id}
        card={(course) => (
          <>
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
              onEdit={() => editing.open(courseForm(course), course)}
              onDelete={() => list.remove(course)}
            />
          </>
        )}
      />

      <PortalDialog isOpen={creating.isOpen} onClose={creating.close} title="New Course">
        <CourseFields
          form={creating.form}
          onChange={creating.setForm}
          departments={departments}
          busy={creating.busy}
          error={creating.error}
          withPlaceholders
          onSubmit={list.submitCreate}
          submitLabel="Create Course"
          busyLabel="Creating..."
        />
      </PortalDialog>

      <PortalDialog isOpen={editing.isOpen} onClose={editing.close} title="Edit Course">
        <CourseFields
          form={editing.form}
          onChange={editing.setForm}
          departments={departments}
          busy={editing.busy}
          error={editing.error}
          onSubmit={list.submitEdit}
          submitLabel="Save Changes"
          busyLabel="Saving..."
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
  busyLabel,
}: {
  form: CourseForm;
  onChange: (form: CourseForm) => void;
  departments: readonly Department[];
  busy: boolean;
  error: string;
  withPlaceholders?: boolean;
  onSubmit: () => void;
  submitLabel: string;
  busyLabel: string;
}) {
  const set = (field: keyof CourseForm) => (value: string) => onChange({ ...form, [field]: value });
  return (
    <PortalForm
      busy={busy}
      ready={formReady(form)}
      error={error}
      submitLabel={submitLabel}
      busyLabel={busyLabel}
      onSubmit={onSubmit}
    >
      <PortalTextField
        label="Course Name"
        value={form.courseName}
        onChange={set('courseName')}
        busy={busy}
        placeholder={withPlaceholders ? 'e.g. Advanced Machine Learning' : undefined}
      />
      <PortalTextField
        label="Course Code"
        value={form.courseCode}
        onChange={set('courseCode')}
        busy={busy}
        placeholder={withPlaceholders ? 'e.g. EECS 442' : undefined}
      />
      <Field label="Faculty / Department" bare>
        {(control) => (
          <select
            {...control}
            value={form.department}
            disabled={busy}
            onChange={(event) => set('department')(event.target.value)}
          >
            <option value="" disabled>
              Select Department
            </option>
            {departments.map((department) => (
              <option key={department._id} value={department._id}>
                {department.name}
              </option>
            ))}
          </select>
        )}
      </Field>
    </PortalForm>
  );
}
