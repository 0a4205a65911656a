// The app-wide holder of the latest master lists. One instance for the whole process:
// `new GlobalVariable()` and `GlobalVariable.instance` give the same object.
import { DropdownBusinessResponse } from '../models/dropdown/DropdownBusinessResponse';
import { DropdownResponse } from '../models/dropdown/DropdownResponse';
import { DropdownTempleResponse } from '../models/dropdown/DropdownTempleResponse';
import { DropdownVillageResponse } from '../models/dropdown/DropdownVillageResponse';
import { ChangeNotifier } from './viewModel';

export class GlobalVariable extends ChangeNotifier {
  private static shared: GlobalVariable | undefined;

  dropdownResponse = new DropdownResponse();
  villageResponse = new DropdownVillageResponse();
  templeResponse = new DropdownTempleResponse();
  businessResponse = new DropdownBusinessResponse();

  constructor() {
    super();
    if (GlobalVariable.shared) return GlobalVariable.shared;
    GlobalVariable.shared = this;
  }

  static get instance(): GlobalVariable {
    return GlobalVariable.shared ?? new GlobalVariable();
  }

  /** Replaces the four lists by empty records (logout, password change) and notifies. */
  clearMethod(): void {
    this.dropdownResponse = new DropdownResponse();
    this.villageResponse = new DropdownVillageResponse();
    this.templeResponse = new DropdownTempleResponse();
    this.businessResponse = new DropdownBusinessResponse();
    this.notifyListeners();
  }

  /** The holder is never disposed: it lives as long as the process. */
  override dispose(): void {}
}
