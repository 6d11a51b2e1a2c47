// The KYC form: the PAN and Aadhaar numbers a withdrawal needs, stored exactly as typed. The
// backend marks the player verified; new numbers clear that mark in the same write.
import { readString } from '../../../../common/docs/fields';
import { detailsWrite } from '../../../../common/wallet/verification';
import type { DocData } from '../../../../common/values';
import { ScreenController } from '../screenController';
import type { WalletPorts } from './walletPorts';

export const KYC_TEXTS = {
  updated: 'Kyc details updated successfully',
  panEmpty: 'Pan Card No should be not Empty',
  aadharEmpty: 'Aadhar Card No. should be not Empty',
  failed: 'Failed to update Kyc details',
} as const;

const MESSAGE_MS = 5000;

const STORED_FIELD = { pan: 'panNo', aadhar: 'aadharNo' } as const;

export interface KycView {
  /** The latest user record; null until the first snapshot and while it is missing. */
  readonly userData: DocData | null;
  readonly pan: string;
  readonly aadhar: string;
  readonly isChanged: boolean;
}

export const INITIAL_KYC_VIEW: KycView = { userData: null, pan: '', aadhar: '', isChanged: false };

export class KycController extends ScreenController<KycView> {
  private saving = false;

  constructor(private readonly ports: WalletPorts) {
    super(INITIAL_KYC_VIEW);
  }

  start(): void {
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.listen(this.ports.data.user(uid), (doc) => {
      if (doc === undefined) {
        this.set({ userData: null });
        return;
      }
      // Every snapshot sets both texts again.
      this.set({
        userData: doc,
        pan: readString(doc, 'panNo', ''),
        aadhar: readString(doc, 'aadharNo', ''),
      });
    });
  }

  /** An edit counts as a change unless it is the stored value; typing it back clears nothing. */
  edit(field: 'pan' | 'aadhar', text: string): void {
    const stored = this.view.userData?.[STORED_FIELD[field]];
    this.set({ [field]: text, ...(text === stored ? {} : { isChanged: true }) });
  }

  /** "Save and Continue": only a stored save is reported as one. */
  async save(): Promise<void> {
    if (this.saving) return;
    const { pan, aadhar, isChanged, userData } = this.view;
    if (!isChanged) {
      this.ports.snackBar(KYC_TEXTS.updated, MESSAGE_MS);
      this.ports.close();
      return;
    }
    if (pan === '') {
      this.ports.snackBar(KYC_TEXTS.panEmpty, MESSAGE_MS);
      return;
    }
    if (aadhar === '') {
      this.ports.snackBar(KYC_TEXTS.aadharEmpty, MESSAGE_MS);
      return;
    }
    this.saving = true;
    try {
      const uid = this.ports.data.currentUid();
      if (uid === null) throw new Error('No player is signed in');
      await this.ports.data.saveDetails(
        uid,
        detailsWrite(userData, { panNo: pan, aadharNo: aadhar }),
      );
      this.set({ isChanged: false });
      this.ports.snackBar(KYC_TEXTS.updated, MESSAGE_MS);
      this.ports.close();
    } catch (e) {
      this.ports.log('Error updating Kyc details: ', e);
      this.ports.snackBar(KYC_TEXTS.failed, MESSAGE_MS);
    } finally {
      this.saving = false;
    }
  }
}
