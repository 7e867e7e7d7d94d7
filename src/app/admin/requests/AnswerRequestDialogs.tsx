// Answering a request: "Fulfill" offers the published papers of the course asked for, one of which
// may be attached for the student to open (or none); "Reject" takes an optional reason, which the
// student is shown. Both tell the student (the server keeps a notification and pushes it).
import { type Course, type Paper, type PaperRequest, REQUEST_REASON_MAX } from '@velmora/protocol';
import { useEffect, useMemo, useRef } from 'react';
import { Field } from '../../../components/Field';
import { useCourses, usePapers } from '../../../lib/data/catalogue';
import { PortalDialog } from '../PortalDialog';
import { PortalForm } from '../PortalForm';
import type { FormDialog } from '../useFormDialog';

export interface FulfilForm {
  /**
   * The empty string stands for no paper; it is also the value the first radio button sets.
   */
  paperId: string;
}

export interface RejectForm {
  reason: string;
}

/**
 * Upper-casing comes first because the pattern keeps only capitals and digits: "cs-101" and "CS
 * 101" both become "CS101", and a code without letters or digits becomes "".
 */
const compact = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** The course a request names, else the one whose code the student typed. */
function courseAskedFor(request: PaperRequest | null, courses: readonly Course[] | undefined): string | null {
  if (!request) return null;
  // An id on the request wins over the typed code, so this case needs no course list.
  if (request.course?._id) return request.course._id;
  const typed = compact(request.courseCode ?? '');
  // Without the empty check, a request with no code could match a course whose own code compacts
  // to "". Null also comes back while the list is still undefined, so the dialog waits for
  // `courses.settled` before saying there is no such course.
  return courses?.find((course) => typed !== '' && compact(course.courseCode) === typed)?._id ?? null;
}

/**
 * Empty parts are dropped so no stray separator is left: 2023 with no semester and "Final" gives
 * "2023 · Final".
 */
const paperLine = (paper: Paper) => [String(paper.year), paper.semester, paper.examType].filter(Boolean).join(' · ');

/** The paper the request most likely means: its year and semester, else its year, else none. */
export function likelyPaper(request: PaperRequest, papers: readonly Paper[]): string {
  // Years are compared as numbers, so a paper's "2022" matches 2022. A request without a year
  // matches nothing and ends as "".
  const ofYear = papers.filter((paper) => request.year !== undefined && Number(paper.year) === request.year);
  // With no semester asked for, the first paper of the year counts as exact. For 2022 "Fall" with
  // only a 2022 "Spring" paper, this finds nothing and the Spring paper is returned below.
  const exact = ofYear.find((paper) => !request.semester || paper.semester === request.semester);
  return (exact ?? ofYear[0])?._id ?? '';
}

export function FulfilRequestDialog({
  dialog,
  onFulfil,
}: {
  dialog: FormDialog<FulfilForm, PaperRequest>;
  onFulfil: () => void;
}) {
  const request = dialog.subject;
  const courses = useCourses(undefined, { when: dialog.isOpen && !request?.course });
  const courseId = courseAskedFor(request, courses.data);
  const papers = usePapers({ courseId: courseId ?? undefined }, { when: dialog.isOpen && courseId !== null });
  // Sorted on a copy, since `sort` reorders in place and would change the hook's own array; newest
  // year first.
  const shown = useMemo(() => [...(papers.data ?? [])].sort((a, b) => Number(b.year) - Number(a.year)), [papers.data]);
  // `||` rather than `??`, so an empty code also falls through to the next choice.
  const code = request?.course?.courseCode || request?.courseCode || 'this course';
  const choose = (paperId: string) => dialog.setForm({ paperId });
  // once per opening, when nothing is attached yet: the paper of the year (and semester) asked for
  const suggested = useRef<PaperRequest | null>(null);
  const { setForm, form } = dialog;
  useEffect(() => {
    // Closing clears the mark, so opening the same request again can suggest a paper again.
    if (!dialog.isOpen) suggested.current = null;
    else if (request && papers.data && suggested.current !== request) {
      // Marked before the form is looked at: choosing "No paper" sets `paperId` back to "" and
      // reruns this effect, which would otherwise put the suggestion straight back.
      suggested.current = request;
      if (form.paperId === '') setForm({ paperId: likelyPaper(request, papers.data) });
    }
  }, [dialog.isOpen, request, papers.data, form.paperId, setForm]);
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title="Fulfill Request">
      <PortalForm {...dialog.status} ready submitLabel="Fulfill" busyLabel="Fulfilling..." onSubmit={onFulfil}>
        <fieldset className="portal-choices" disabled={dialog.busy}>
          <legend>Attach a paper of {code} for the student to open (optional)</legend>
          <label className="portal-choice">
            <input type="radio" name="answer-paper" checked={dialog.form.paperId === ''} onChange={() => choose('')} />
            <span>No paper: only mark it fulfilled</span>
          </label>
          {shown.map((paper) => (
            <label key={paper._id} className="portal-choice">
              <input
                type="radio"
                name="answer-paper"
                checked={dialog.form.paperId === paper._id}
                onChange={() => choose(paper._id)}
              />
              <span>
                <strong>{paper.title}</strong>
                <span className="portal-choice__detail">{paperLine(paper)}</span>
              </span>
            </label>
          ))}
          {courseId === null && courses.settled && (
            <p className="portal-choice__note">No course has the code {code}: no paper can be attached.</p>
          )}
          {courseId !== null && papers.settled && shown.length === 0 && (
            <p className="portal-choice__note">{code} has no published papers yet.</p>
          )}
        </fieldset>
      </PortalForm>
    </PortalDialog>
  );
}

export function RejectRequestDialog({
  dialog,
  onReject,
}: {
  dialog: FormDialog<RejectForm, PaperRequest>;
  onReject: () => void;
}) {
  // An empty reason passes the length check. `maxLength` limits only what is typed, while `ready`
  // also covers text put into the form by code.
  return (
    <PortalDialog isOpen={dialog.isOpen} onClose={dialog.close} title="Reject Request">
      <PortalForm
        {...dialog.status}
        ready={dialog.form.reason.length <= REQUEST_REASON_MAX}
        submitLabel="Reject"
        busyLabel="Rejecting..."
        onSubmit={onReject}
      >
        <Field label="Reason (optional)" hint="The student is shown it." bare>
          {(control) => (
            <textarea
              {...control}
              rows={3}
              maxLength={REQUEST_REASON_MAX}
              value={dialog.form.reason}
              disabled={dialog.busy}
              placeholder="e.g. This exam was not held that year."
              onChange={(event) => dialog.setForm({ reason: event.target.value })}
            />
          )}
        </Field>
      </PortalForm>
    </PortalDialog>
  );
}
