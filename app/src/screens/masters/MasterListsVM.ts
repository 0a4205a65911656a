// State of the super admin's "Villages, Temples and Businesses" page: the three lists with their
// retired entries, the one being added or edited, and the saves (add, rename, code, retire,
// restore). After each save the list is read again, and so are the frame's lists, which the
// member form offers.
import { Api, type MasterKind } from '../../core/api/ApiEndpoints';
import { encodeJson, type JsonObject } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { DropdownBusinessResponse } from '../../core/models/dropdown/DropdownBusinessResponse';
import { DropdownTempleResponse } from '../../core/models/dropdown/DropdownTempleResponse';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import type { MasterEntry } from '../../core/models/dropdown/masterEntry';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

export const MASTERS_TITLE = 'Villages, Temples and Businesses';

export const KINDS: readonly { kind: MasterKind; tab: string; one: string }[] = [
  { kind: 'village', tab: 'Villages', one: 'village' },
  { kind: 'temple', tab: 'Temples', one: 'temple' },
  { kind: 'business', tab: 'Businesses', one: 'business category' },
];

/** The entry that keeps the member form's free-text companion: it stays as it is. */
export const OTHERS = 'Others';

export const MAX_NAME = 100;
export const MAX_CODE = 20;

function entriesOf(kind: MasterKind, body: JsonObject): MasterEntry[] {
  if (kind === 'village') return DropdownVillageResponse.fromJson(body).result?.villageMaster ?? [];
  if (kind === 'temple') return DropdownTempleResponse.fromJson(body).result?.templeMaster ?? [];
  return DropdownBusinessResponse.fromJson(body).result?.businessMaster ?? [];
}

export class MasterListsVM extends ChangeNotifier {
  /** The save's idempotency key: kept while a save with these details got no answer. */
  private readonly saveKey = new WriteKey();
  parentVM: MobileSidebarViewModel | null = null;
  kind: MasterKind = 'village';
  readonly lists: Record<MasterKind, MasterEntry[] | null> = { village: null, temple: null, business: null };
  isLoading = false;
  /** The entry being edited (its id), or 'new' while one is added; null with no form open. */
  editing: number | 'new' | null = null;
  readonly nameController = new TextHolder();
  readonly codeController = new TextHolder();
  nameError: string | null = null;
  codeError: string | null = null;
  /** The save under way: the form's, or an entry's retire or restore (its id). */
  saving: 'form' | number | null = null;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.load(this.kind);
  }

  get entries(): MasterEntry[] {
    return this.lists[this.kind] ?? [];
  }

  get one(): string {
    return KINDS.find((k) => k.kind === this.kind)!.one;
  }

  showKind(kind: MasterKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.cancelForm();
    if (this.lists[kind] === null) void this.load(kind);
    this.notifyListeners();
  }

  async load(kind: MasterKind): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    await runApiCall(() => Api.masterListAll(kind), {
      onSuccess: (body) => {
        this.lists[kind] = entriesOf(kind, body);
      },
    });
    this.isLoading = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  startAdding(): void {
    this.editing = 'new';
    this.nameController.text = '';
    this.codeController.text = '';
    this.nameError = this.codeError = null;
    this.notifyListeners();
  }

  startEditing(entry: MasterEntry): void {
    if (entry.id === undefined) return;
    this.editing = entry.id;
    this.nameController.text = entry.name ?? '';
    this.codeController.text = entry.code ?? '';
    this.nameError = this.codeError = null;
    this.notifyListeners();
  }

  cancelForm(): void {
    this.editing = null;
    this.nameError = this.codeError = null;
    this.notifyListeners();
  }

  /** The form's checks before a save: a name, and texts within their limits. */
  private checkForm(): boolean {
    const name = this.nameController.text.trim();
    const code = this.codeController.text.trim();
    this.nameError =
      name === '' ? 'Name is required' : name.length > MAX_NAME ? `At most ${MAX_NAME} characters` : null;
    this.codeError = code.length > MAX_CODE ? `At most ${MAX_CODE} characters` : null;
    const clash = this.entries.find(
      (e) => e.id !== this.editing && (e.name ?? '').toLocaleLowerCase('en') === name.toLocaleLowerCase('en'),
    );
    if (!this.nameError && clash) this.nameError = `There is already a ${this.one} named "${clash.name}"`;
    this.notifyListeners();
    return !this.nameError && !this.codeError;
  }

  async saveForm(): Promise<void> {
    if (this.saving !== null || this.editing === null || !this.checkForm()) return;
    const id = this.editing === 'new' ? undefined : this.editing;
    await this.save('form', {
      enum: this.kind,
      ...(id === undefined ? {} : { id }),
      name: this.nameController.text.trim(),
      code: this.codeController.text.trim(),
    });
  }

  /** Retires an entry (no longer offered for new choices) or offers it again. */
  async setActive(entry: MasterEntry, active: boolean): Promise<void> {
    if (this.saving !== null || entry.id === undefined) return;
    await this.save(entry.id, { enum: this.kind, id: entry.id, status: active ? 'Active' : 'Inactive' });
  }

  private async save(what: 'form' | number, body: Parameters<typeof Api.saveMaster>[0]): Promise<void> {
    const kind = this.kind;
    this.saving = what;
    this.notifyListeners();
    let saved = false;
    const outcome = await runApiCall(() => Api.saveMaster(body, this.saveKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        saved = true;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
      },
    });
    this.saveKey.settle(outcome);
    this.saving = null;
    if (this.isDisposed) return;
    if (saved) {
      if (what === 'form') this.editing = null;
      await this.load(kind);
      await this.refreshFrameLists(kind);
    }
    this.notifyListeners();
  }

  /** The frame's copy of the list (what the member form offers) read again. */
  private async refreshFrameLists(kind: MasterKind): Promise<void> {
    const frame = this.parentVM;
    if (!frame) return;
    if (kind === 'village') await frame.villageDropdownApi();
    else if (kind === 'temple') await frame.templeDropdownApi();
    else await frame.businessDropdownApi();
  }
}
