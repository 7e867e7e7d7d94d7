// What to check before publishing, at the top of the screen: the draft's own checks (kept up to
// date as it is mended) and the recogniser's warnings, each a link to the item it names.
import { TriangleAlert } from 'lucide-react';
import type { Path } from './documentTree';
import type { Check } from './paperChecks';

/** The checks, each a link to the item it names; `onDismiss` adds a way to drop each. */
export function CheckEntries({
  checks,
  onGo,
  onDismiss,
}: {
  checks: Check[];
  onGo: (path: Path) => void;
  onDismiss?: (text: string) => void;
}) {
  return (
    <ul>
      {checks.map((check, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same words may stand twice
        <li key={index}>
          {check.path ? (
            <button type="button" className="proof-link" onClick={() => onGo(check.path as Path)}>
              {check.text}
            </button>
          ) : (
            check.text
          )}
          {onDismiss && (
            <>
              {' '}
              <button
                type="button"
                className="proof-checks__dismiss surface"
                aria-label={`Dismiss: ${check.text}`}
                onClick={() => onDismiss(check.text)}
              >
                Dismiss
              </button>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}

/** `onDismiss` drops one of the recogniser's warnings from the draft once it has been seen to. */
export function CheckList({
  checks,
  warnings,
  onGo,
  onDismiss,
}: {
  checks: Check[];
  warnings: Check[];
  onGo: (path: Path) => void;
  onDismiss: (text: string) => void;
}) {
  const count = checks.length + warnings.length;
  if (count === 0)
    return (
      <p className="proof-checks proof-checks--clear">
        Nothing to check: every item has its text and its marks add up.
      </p>
    );
  return (
    <details className="proof-checks" open>
      <summary>
        <TriangleAlert size={16} aria-hidden="true" /> {count === 1 ? '1 thing to check' : `${count} things to check`}
      </summary>
      {checks.length > 0 && <CheckEntries checks={checks} onGo={onGo} />}
      {warnings.length > 0 && (
        <>
          <p className="proof-checks__from">Noted by the text recognition:</p>
          <CheckEntries checks={warnings} onGo={onGo} onDismiss={onDismiss} />
        </>
      )}
    </details>
  );
}
