// The columns a paper's list fields are read with, by the papers' reads and the question search
// alike (which joins them to its hits).

/** The paper's download count (kept apart from papers: see paper_downloads), for a statement over papers p. */
export const DOWNLOAD_COUNT =
  'coalesce((select n.count from paper_downloads n where n.paper_id = p.id), 0) as download_count';

/** A paper's list fields, for a statement that joins papers p, courses c and departments d. */
export const SUMMARY_COLUMNS = `p.id, p.title, p.course_id, p.year, p.semester, p.exam_type, p.status, p.visibility,
    p.allowed_users, p.file_key, p.file_size, ${DOWNLOAD_COUNT}, null as structured_json, null as raw_text,
    p.created_at, p.updated_at, c.course_code, c.course_name, c.department_id, d.name as department_name`;
