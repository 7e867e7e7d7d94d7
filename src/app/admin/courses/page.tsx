// Courses, each under one department: list, search, create, edit, delete. After a create or an
// edit both lists are fetched again; a deletion removes the card once the server agreed
// (useCourseActions).
import type { Course, Department } from '@velmora/protocol';
import { BookOpen, Tags } from 'lucide-react';
import { Link } from 'react-router';
import { useCourseActions, useCourses, useDepartments } from '../../../lib/data/catalogue';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { CatalogueScreen } from '../CatalogueScreen';
import { type PortalFieldSpec, PortalFields } from '../PortalForm';
import { useCatalogueList } from '../useCatalogueList';

/**
 * What the dialog edits: the department is held as an id, with '' for none chosen, while Course
 * carries it as an object.
 */
interface CourseForm {
  courseName: string;
  courseCode: string;
  department: string;
}

/**
 * The empty department equals the value of the disabled first choice in courseFields, and
 * formReady refuses it, so a new course can't be created until one is picked.
 */
const EMPTY_FORM: CourseForm = { courseName: '', courseCode: '', department: '' };

/** Name or code containing the search text, letter case aside; the text is taken as typed. */
export function filterCourses(list: readonly Course[], search: string): Course[] {
  return filterBySearch(list, search, (course) => [course.courseName, course.courseCode]);
}

/**
 * Name and code must hold something besides spaces, since courseBody trims them and '   ' would be
 * sent as ''. The department is an id taken from a choice, so it is compared untrimmed.
 */
function formReady(form: CourseForm): boolean {
  return form.courseName.trim() !== '' && form.courseCode.trim() !== '' && form.department !== '';
}

/**
 * Fills the edit dialog from a course. Missing values become '' because courseBody calls trim on
 * the name and code, and the department object is cut down to its _id, the form in which
 * courseBody sends it back.
 */
const courseForm = (course: Course): CourseForm => ({
  courseName: course.courseName ?? '',
  courseCode: course.courseCode ?? '',
  department: course.department?._id ?? '',
});

/** The body sent for a form: name and code trimmed, the code in capitals. */
export function courseBody(form: CourseForm) {
  // A code typed as ' eecs 442 ' goes out as 'EECS 442'; the name keeps its letter case and the
  // department id passes through unchanged.
  return {
    courseName: form.courseName.trim(),
    courseCode: form.courseCode.trim().toUpperCase(),
    department: form.department,
  };
}

const TEXTS = {
  title: 'Courses',
  subtitle: 'Manage academic course curriculums and codes.',
  addLabel: 'Add Course',
  searchPlaceholder: 'Search courses by name or subject code...',
  label: 'Courses',
  noMatchText: 'No courses match your search.',
  emptyText: 'No courses added yet.',
  createTitle: 'New Course',
  editTitle: 'Edit Course',
  createLabel: 'Create Course',
};

/**
 * Joins the two reads and the course actions: useCatalogueList gets the rows and the callbacks
 * that change them, and CatalogueScreen draws its result with the card and fields given here.
 */
export function CoursesAdminScreen() {
  const courseRead = useCourses();
  const departmentRead = useDepartments();
  // both lists or neither: a half-loaded pair would offer departments the courses do not match
  const both = courseRead.data !== undefined && departmentRead.data !== undefined;
  // Stays empty until the courses have data too, so the select then offers nothing but its
  // placeholder.
  const departments = both ? (departmentRead.data ?? []) : [];
  const actions = useCourseActions();
  const list = useCatalogueList<Course, CourseForm>({
    items: both ? (courseRead.data ?? []) : [],
    filter: filterCourses,
    emptyForm: EMPTY_FORM,
    createReady: formReady,
    // Create and update both pass through courseBody, so a new and an edited course are trimmed
    // and capitalised alike.
    create: (form) => actions.create(courseBody(form)),
    update: (course, form) => actions.update(course._id, courseBody(form)),
    remove: (course) => actions.remove(course._id),
    // The question names the course by its code, while the card's title shows its name.
    confirmText: (course) => `Delete course ${course.courseCode}?`,
    deleteFailedText: 'Failed to delete course.',
  });

  // Loading lasts until both reads have settled, which is a separate test from both above: that
  // one asks whether there is data to show.
  return (
    <CatalogueScreen
      texts={TEXTS}
      list={list}
      loading={!courseRead.settled || !departmentRead.settled}
      emptyForm={EMPTY_FORM}
      keyOf={(course) => course._id}
      nameOf={(course) => course.courseName}
      editForm={courseForm}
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
            <Link
              className="portal-card__link"
              to={`/admin/courses/topics?${new URLSearchParams({ id: course._id })}`}
              aria-label={`Topics of ${course.courseCode}`}
            >
              <Tags size={14} aria-hidden="true" />
              Topics
            </Link>
          </span>
        </>
      )}
      fields={(dialog, creating) => (
        <PortalFields
          specs={courseFields(departments, creating)}
          form={dialog.form}
          onChange={dialog.setForm}
          busy={dialog.busy}
        />
      )}
    />
  );
}

/** The three fields of a course: name, code and the department it belongs to. */
function courseFields(departments: readonly Department[], withPlaceholders: boolean): PortalFieldSpec<CourseForm>[] {
  // Example texts appear only while creating; an edit passes false and each placeholder is
  // undefined.
  const hint = (text: string) => (withPlaceholders ? text : undefined);
  // The names are keys of CourseForm, which ties each field to the value it edits. The first
  // department choice is disabled: it labels the unset state '' and is not an answer in itself.
  return [
    { name: 'courseName', label: 'Course Name', placeholder: hint('e.g. Advanced Machine Learning') },
    { name: 'courseCode', label: 'Course Code', placeholder: hint('e.g. EECS 442') },
    {
      name: 'department',
      label: 'Faculty / Department',
      choices: [
        { value: '', label: 'Select Department', disabled: true },
        ...departments.map((department) => ({ value: department._id, label: department.name })),
      ],
    },
  ];
}
