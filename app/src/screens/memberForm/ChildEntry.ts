// One family member on the member form: eight texts and three choices.
import { TextHolder } from '../../core/utilities/TextHolder';

export class ChildEntry {
  readonly nameController = new TextHolder();
  readonly dobController = new TextHolder();
  readonly educationController = new TextHolder();
  readonly bloodGroupController = new TextHolder();
  readonly otherRelationController = new TextHolder();
  readonly businessNameController = new TextHolder();
  readonly businessAddressController = new TextHolder();
  readonly otherBusinessController = new TextHolder();
  /** Chosen relationship id. */
  relationship: string | null = null;
  /** Chosen business category id. */
  businessId: string | null = null;
  /** Chosen annual income range id. */
  annualIncomeRange: string | null = null;
  /** Stable identity for the list view (entries move up when an earlier one is removed). */
  readonly key: number;

  private static nextKey = 1;

  constructor() {
    this.key = ChildEntry.nextKey++;
  }

  /** Whether nothing has been entered or chosen in this block (spaces count as nothing). */
  get isBlank(): boolean {
    const texts = [
      this.nameController,
      this.dobController,
      this.educationController,
      this.bloodGroupController,
      this.otherRelationController,
      this.businessNameController,
      this.businessAddressController,
      this.otherBusinessController,
    ];
    return (
      texts.every((h) => h.text.trim() === '') &&
      this.relationship === null &&
      this.businessId === null &&
      this.annualIncomeRange === null
    );
  }
}
