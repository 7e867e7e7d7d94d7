// Before publishing: what students would trip on, each a link to its item, and where the paper
// will be seen. Publishing past the checks is the editor's choice, asked for in so many words.
import { Send } from 'lucide-react';
import { BusyButton } from '../../../components/BusyButton';
import { ErrorLine, PortalDialog } from '../PortalDialog';
import { CheckEntries } from './CheckList';
import type { Path } from './documentTree';
import type { Check } from './paperChecks';

export function PublishDialog({
  label,
  title,
  where,
  checks,
  busy,
  error,
  onGo,
  onPublish,
  onClose,
}: {
  label: string;
  title: string;
  where?: string;
  checks: Check[];
  busy: boolean;
  error?: string;
  onGo: (path: Path) => void;
  onPublish: () => void;
  onClose: () => void;
}) {
  return (
    <PortalDialog isOpen onClose={onClose} title={checks.length > 0 ? 'Check before publishing' : `${label}?`}>
      <div className="proof-publish">
        <p>
          <strong>{title}</strong>
          {where ? ` — ${where}` : ''}
        </p>
        {checks.length > 0 && (
          <>
            <p>A student would trip on {checks.length === 1 ? 'this' : 'these'}:</p>
            <CheckEntries checks={checks} onGo={onGo} />
          </>
        )}
        <ErrorLine text={error ?? ''} />
        <div className="proof-dialog__actions">
          <button type="button" className="portal-button" onClick={onClose} disabled={busy}>
            Go back
          </button>
          <BusyButton
            className="portal-button portal-button--primary"
            busy={busy}
            busyLabel="Publishing…"
            icon={Send}
            onClick={onPublish}
          >
            {checks.length > 0 ? `${label} anyway` : label}
          </BusyButton>
        </div>
      </div>
    </PortalDialog>
  );
}
