// A paper's content document as JSON text. Any valid JSON replaces the whole document; text that
// doesn't parse shows the parser's own message and sends nothing.
import type { Paper } from '@velmora/protocol';
import { useState } from 'react';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { PapersDialog } from './PapersDialog';
import { printDocument } from './papersMatrix';

/** The parsed value, or the parser's description of what is wrong. */
export function parseDocument(text: string): { ok: true; value: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (failure) {
    return { ok: false, message: (failure instanceof Error && failure.message) || 'Invalid JSON' };
  }
}

export function JsonEditDialog({
  paper,
  onSave,
  onClose,
}: {
  paper: Paper;
  /** Stores the value; rejects when the server refused it. */
  onSave: (value: unknown) => Promise<void>;
  onClose: () => void;
}) {
  const [text, setText] = useState(() => printDocument(paper.structuredJson));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  async function save() {
    const parsed = parseDocument(text);
    if (!parsed.ok) {
      setError(parsed.message);
      return;
    }
    setError('');
    setSaving(true);
    try {
      await onSave(parsed.value);
    } catch (failure) {
      setError(failureText(failure, 'Invalid JSON', PORTAL_WORDING));
    } finally {
      setSaving(false);
    }
  }

  return (
    <PapersDialog title="Edit Structured JSON" subtitle={paper.title ?? ''} onClose={onClose} wide>
      <textarea
        className="papers-json"
        aria-label="Structured JSON"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setError('');
        }}
      />
      {error && (
        <p className="portal-error-line" role="alert">
          {error}
        </p>
      )}
      <div className="papers-dialog__actions">
        <button type="button" className="portal-button portal-button--neutral" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="portal-button portal-button--primary" disabled={saving} onClick={save}>
          {saving ? 'Saving...' : 'Save JSON'}
        </button>
      </div>
    </PapersDialog>
  );
}
