// The bank account list: a radio button picks the default entry, the delete icon removes one
// after a confirmation, and "+" opens the form that adds one.
import { readString } from '../../../../common/docs/fields';
import type { DocData } from '../../../../common/values';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useNavigator } from '../../services/navigator';
import { AddBank } from './AddBank';
import { ManageBanksController } from './manageBanksController';
import { useWalletController, WalletAppBar } from './walletScreen';
import styles from './wallet.module.css';

/**
 * Hidden from screen readers, since the button around it already carries a label naming the bank.
 */
function DeleteIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}

/**
 * A field that cannot be read as a string falls back to empty, leaving its caption in place: an
 * entry without an IFSC code still gives the line "IFSC: ". The newlines show as line breaks only
 * where the style preserves them; plain HTML would turn them into spaces.
 */
const lines = (entry: DocData) =>
  [
    `Acc No: ${readString(entry, 'accno', '')}`,
    `IFSC: ${readString(entry, 'ifsc', '')}`,
    `Phone: ${readString(entry, 'phone', '')}`,
  ].join('\n');

/**
 * The radio buttons are controlled: picking one calls setDefaultBank, and the mark follows
 * view.defaultBankId, not the tap itself. Deleting takes two steps, askDelete and then
 * confirmDeletion, with the dialog shown while view.confirmDelete is set. The add form is pushed
 * as an element, not by route name.
 */
export function ManageBanks() {
  const navigator = useNavigator();
  const [controller, view] = useWalletController((ports) => new ManageBanksController(ports));
  return (
    <div className={styles.page} data-screen="manage-banks">
      <WalletAppBar title="Manage Bank Accounts" />
      <div className={styles.body} role="radiogroup" aria-label="Default bank account">
        {view.bankList.length === 0 ? (
          <span className={styles.heading}>No bank accounts added yet</span>
        ) : (
          view.bankList.map((entry, index) => {
            // Used twice, as the card's title and in the delete button's label, so that a screen
            // reader can tell the rows' buttons apart.
            const name = readString(entry, 'bankname', '');
            return (
              <label key={index} className={styles.card} data-testid="bank-card">
                <span className={styles.bankRow}>
                  <input
                    type="radio"
                    className={styles.radio}
                    name="default-bank"
                    checked={entry.id === view.defaultBankId}
                    onChange={() => void controller.setDefaultBank(entry.id ?? null)}
                  />
                  <span className={styles.bankText}>
                    <span className={styles.cardTitle}>{name}</span>
                    <span className={styles.line}>{lines(entry)}</span>
                  </span>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Delete ${name}`}
                    onClick={(e) => {
                      // The button sits inside the row's label, so its click bubbles up there.
                      // Preventing the default ensures that a tap on the icon cannot also pick
                      // this row as the default account.
                      e.preventDefault();
                      // Nothing is removed yet: the entry is handed over here because the later
                      // confirmation is called without arguments.
                      controller.askDelete(entry);
                    }}
                  >
                    <DeleteIcon />
                  </button>
                </span>
              </label>
            );
          })
        )}
      </div>
      <button
        type="button"
        className={styles.fab}
        aria-label="Add a bank account"
        onClick={() => void navigator.push(<AddBank />)}
      >
        +
      </button>
      {view.confirmDelete && (
        <ConfirmDialog
          title="Delete Bank"
          text="Are you sure you want to delete this bank account?"
          confirm="Delete"
          onCancel={() => controller.cancelDelete()}
          onConfirm={() => void controller.confirmDeletion()}
        />
      )}
    </div>
  );
}
