// The bank account list: choosing the default entry and deleting entries. Both write the whole
// list and wait for the write; the screen changes only once it has been stored.
import {
  bankEntries,
  defaultBankOf,
  withDefaultBank,
  withoutBank,
} from '../../../../common/wallet/bank';
import { detailsWrite } from '../../../../common/wallet/verification';
import type { DocData, Value } from '../../../../common/values';
import { ScreenController } from '../screenController';
import type { WalletPorts } from './walletPorts';

export const MANAGE_BANKS_TEXTS = {
  defaultUpdated: 'Default bank updated successfully',
  defaultFailed: 'Failed to update default bank',
  deleted: 'Bank deleted successfully',
  deleteFailed: 'Failed to delete bank',
} as const;

export interface ManageBanksView {
  readonly bankList: readonly DocData[];
  /** The `id` of the first default entry, or null. */
  readonly defaultBankId: Value;
  /** The entry whose delete dialog is open, or null. */
  readonly confirmDelete: DocData | null;
}

export const INITIAL_MANAGE_BANKS_VIEW: ManageBanksView = {
  bankList: [],
  defaultBankId: null,
  confirmDelete: null,
};

export class ManageBanksController extends ScreenController<ManageBanksView> {
  private record: DocData | null = null;

  constructor(private readonly ports: WalletPorts) {
    super(INITIAL_MANAGE_BANKS_VIEW);
  }

  start(): void {
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.listen(this.ports.data.user(uid), (doc) => {
      this.record = doc ?? null;
      if (doc === undefined) {
        this.set({ bankList: [] });
        return;
      }
      const bankList = bankEntries(doc);
      this.set({ bankList, defaultBankId: defaultBankOf(bankList)?.id ?? null });
    });
  }

  /** The radio button of another entry. */
  async setDefaultBank(id: Value): Promise<void> {
    if (id === this.view.defaultBankId) return;
    const stored = await this.store(withDefaultBank(this.view.bankList, id));
    if (!stored) {
      this.ports.snackBar(MANAGE_BANKS_TEXTS.defaultFailed, 3000);
      return;
    }
    this.set({ defaultBankId: id });
    this.ports.snackBar(MANAGE_BANKS_TEXTS.defaultUpdated, 3000);
  }

  askDelete(entry: DocData): void {
    this.set({ confirmDelete: entry });
  }

  cancelDelete(): void {
    this.set({ confirmDelete: null });
  }

  /** "Delete" in the dialog. */
  async confirmDeletion(): Promise<void> {
    const entry = this.view.confirmDelete;
    this.set({ confirmDelete: null });
    if (entry !== null) await this.deleteBank(entry.id ?? null);
  }

  /** Deleting the default entry hands the flag to the first remaining one. */
  async deleteBank(id: Value): Promise<void> {
    const { bankList, defaultBankId } = this.view;
    const rest = withoutBank(bankList, id, defaultBankId);
    const handedOn = id === defaultBankId && rest.length > 0;
    if (!(await this.store(rest))) {
      this.ports.snackBar(MANAGE_BANKS_TEXTS.deleteFailed, 3000);
      return;
    }
    this.set({ bankList: rest, defaultBankId: handedOn ? (rest[0]?.id ?? null) : defaultBankId });
    this.ports.snackBar(MANAGE_BANKS_TEXTS.deleted, 3000);
  }

  private async store(bankdata: DocData[]): Promise<boolean> {
    try {
      const uid = this.ports.data.currentUid();
      if (uid === null) throw new Error('No player is signed in');
      await this.ports.data.saveDetails(uid, detailsWrite(this.record, { bankdata }));
      return true;
    } catch (e) {
      this.ports.log('Error updating bank details: ', e);
      return false;
    }
  }
}
