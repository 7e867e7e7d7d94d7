// A course's exam date: reviews that would fall after the day before it come sooner.
import { useEffect, useState } from 'react';
import { Field } from '../Field';

/**
 * Counts calendar days between local midnights, whatever the hour of now: late on 1 May,
 * "2025-05-02" still gives 1. Past days come out negative.
 */
export function daysUntil(day: string, now = new Date()): number {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  const exam = new Date(y, m - 1, d).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Rounding absorbs clock changes: a 23-hour day gives about 0.96, which must still count as 1.
  return Math.round((exam - today) / 86_400_000);
}

export function countdownText(day: string, now = new Date()): string {
  const days = daysUntil(day, now);
  if (days < 0) return 'The exam has passed.';
  if (days === 0) return 'The exam is today. Good luck!';
  if (days === 1) return 'The exam is tomorrow.';
  return `${days} days to go: reviews are pulled ahead of it.`;
}

export function ExamDateField({ value, onChange }: { value: string | null; onChange: (day: string | null) => void }) {
  const [typed, setTyped] = useState(value ?? '');
  // Brings the input back in line when the date changes from outside, as when the remove button
  // clears it.
  useEffect(() => setTyped(value ?? ''), [value]);
  const commit = (next: string) => {
    // An emptied input gives an empty string, which fails the pattern and so commits null, just as
    // the remove button does.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(next) ? next : null;
    // Skips the callback when nothing changed, such as clearing a field that has no date.
    if (day !== value) onChange(day);
  };
  return (
    <div className="exam-date">
      <Field label="Exam date" hint={value ? countdownText(value) : 'Set it, and your reviews close in on it.'}>
        {(control) => (
          <input
            {...control}
            type="date"
            className="exam-date__input surface"
            value={typed}
            onChange={(event) => {
              setTyped(event.target.value);
              commit(event.target.value);
            }}
          />
        )}
      </Field>
      {value && (
        <button type="button" className="chip chip--small surface" onClick={() => onChange(null)}>
          Remove exam date
        </button>
      )}
    </div>
  );
}
