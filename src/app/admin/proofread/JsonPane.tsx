// The draft as JSON, for what the outline does not reach. The text follows the draft until it is
// edited; it is read as it is typed, a fault named by its line and column (a button puts the
// caret there), and "Apply JSON" makes the text the draft (undone like any change).
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Doc } from './documentTree';
import { readJson } from './readJson';

/**
 * Holds the draft twice: as the `doc` prop and as text the editor may change freely. `printed`
 * flows into `source` while `edited` is false, and each change of `source` is parsed again into
 * `reading`, which decides the status line and whether the text may be applied. Nothing reaches
 * the draft until `onApply`. Applying or undoing clears `edited`, and the text follows the draft
 * again.
 */
export function JsonPane({ doc, onApply }: { doc: Doc; onApply: (value: Doc) => void }) {
  const printed = useMemo(() => JSON.stringify(doc, null, 2), [doc]);
  const [source, setSource] = useState(printed);
  const [edited, setEdited] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const id = useId();
  useEffect(() => {
    // The draft can change while someone is typing here; without this test their text would be
    // overwritten by the new print. Once `edited` goes back to false, the effect runs again and
    // catches up.
    if (!edited) setSource(printed);
  }, [printed, edited]);
  const reading = useMemo(() => readJson(source), [source]);
  // Valid JSON can still be `null`, a list, a number or a string. `null` and lists need their own
  // tests, since `typeof` calls both an object.
  const notObject =
    reading.ok && (reading.value === null || typeof reading.value !== 'object' || Array.isArray(reading.value));
  const goToFault = () => {
    if (reading.ok || !area.current) return;
    area.current.focus();
    // Selects the one character at the fault so it can be seen. The browser cuts the range at the
    // end of the text, so a fault there leaves a bare caret.
    area.current.setSelectionRange(reading.offset, reading.offset + 1);
  };
  return (
    <section className="proof-json" aria-label="JSON">
      <label htmlFor={id}>The draft as JSON</label>
      <textarea
        id={id}
        ref={area}
        className="proof-json__text"
        spellCheck={false}
        value={source}
        onChange={(event) => {
          setSource(event.target.value);
          setEdited(true);
        }}
      />
      <div className="proof-json__status" aria-live="polite">
        {!reading.ok ? (
          <p className="portal-error-line">
            Line {reading.line}, column {reading.column}: {reading.message}{' '}
            <button type="button" className="proof-link" onClick={goToFault}>
              Go to the fault
            </button>
          </p>
        ) : notObject ? (
          <p className="portal-error-line">
            The draft must be a JSON object (between {'{'} and {'}'}).
          </p>
        ) : edited ? (
          <p className="proof-muted">Valid JSON, not applied yet.</p>
        ) : (
          <p className="proof-muted">This is the draft as it stands.</p>
        )}
      </div>
      <div className="proof-json__actions">
        <button
          type="button"
          className="portal-button portal-button--primary"
          disabled={!edited || !reading.ok || notObject}
          onClick={() => {
            if (!reading.ok || notObject) return;
            onApply(reading.value as Doc);
            setEdited(false);
          }}
        >
          Apply JSON
        </button>
        <button
          type="button"
          className="portal-button"
          disabled={!edited}
          onClick={() => {
            setSource(printed);
            setEdited(false);
          }}
        >
          Undo my JSON edits
        </button>
      </div>
    </section>
  );
}
