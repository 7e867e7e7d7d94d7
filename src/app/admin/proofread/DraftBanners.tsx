// What the editor should know of the draft on opening it: changes this device kept and restored,
// a paper changed since the draft began, or a draft saved elsewhere meanwhile, with the choice.
import type { Path } from './documentTree';
import type { useDraft } from './useDraft';

export function DraftBanners({ draft, current }: { draft: ReturnType<typeof useDraft>; current: Path }) {
  return (
    <>
      {draft.meta.restored && (
        <p className="proof-banner" role="status">
          Changes kept on this device that the server had not received were restored; they are being saved now.
        </p>
      )}
      {draft.meta.paperChangedSince && (
        <p className="proof-banner proof-banner--warn" role="status">
          The paper was changed after this draft began (perhaps in “Edit JSON” or “Review OCR Data”). Publishing this
          draft replaces those changes; “Discard draft” starts again from the paper as it is now.
        </p>
      )}
      {draft.save.kind === 'conflict' && (
        <div className="proof-banner proof-banner--warn" role="alert">
          <p>
            This draft was saved {draft.save.theirs.savedBy ? `by ${draft.save.theirs.savedBy} ` : ''}in another window
            since you opened it. Which copy goes on?
          </p>
          <button type="button" className="portal-button" onClick={() => draft.takeTheirs(current)}>
            Load their copy
          </button>
          <button type="button" className="portal-button portal-button--primary" onClick={draft.keepMine}>
            Keep mine
          </button>
        </div>
      )}
    </>
  );
}
