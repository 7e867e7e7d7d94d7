// Every key of the proofreading screen.
import { PortalDialog } from '../PortalDialog';
import { FIELD_KEYS, SHORTCUTS } from './shortcuts';

/**
 * `isOpen` is constantly true, so the parent opens the dialog by rendering it and closes it by no
 * longer rendering it from `onClose`. Rows are keyed by `shown`, so two entries must not show the
 * same text.
 */
export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  return (
    <PortalDialog isOpen onClose={onClose} title="Keyboard shortcuts">
      <table className="proof-keys">
        <tbody>
          {[...Object.values(SHORTCUTS), ...FIELD_KEYS].map((key) => (
            <tr key={key.shown}>
              <th scope="row">
                <kbd>{key.shown}</kbd>
              </th>
              <td>{key.what}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="proof-muted">On a Mac, Alt is the Option key.</p>
    </PortalDialog>
  );
}
