// A notice to a saved list: a title and a message, sent as a push notification to the phones of
// the list's members ("Send a notice"), or handed to WhatsApp through the share sheet (a group
// the admin chooses). A list of up to 50 members may also be sent it member by member, one
// wa.me link at a time ("Next").
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { texts, type Phrase } from '../../core/i18n/language';
import { SavedListPage, type ListContact } from '../../core/models/memberLists/SavedListResponse';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole, sharing } from '../../platform';
import { AppToast } from '../../shell/AppToast';

/** Lists of at most this many members may be sent the message member by member. */
export const EACH_MEMBER_LIMIT = 50;

/** `contact`'s WhatsApp link with `text`, or null without a usable number. */
export function waLink(contact: ListContact, text: string): string | null {
  const digits = (s: string) => s.replace(/\D/g, '');
  const own = digits(contact.phone).replace(/^0+/, '');
  if (own.length < 5) return null;
  return `https://wa.me/${digits(contact.phoneCode)}${own}?text=${encodeURIComponent(text)}`;
}

export class ListNoticeVM extends ChangeNotifier {
  readonly title = new TextHolder();
  readonly message = new TextHolder();
  titleError: Phrase | null = null;
  messageError: Phrase | null = null;
  isSending = false;
  /** The members to send it to one by one, once asked for (null: not started). */
  contacts: ListContact[] | null = null;
  /** Which of `contacts` is next. */
  at = 0;
  private readonly sendKey = new WriteKey();

  constructor(
    readonly listId: number,
    readonly listName: string,
    readonly count: number,
  ) {
    super();
  }

  get text(): string {
    return `${this.title.text.trim()}\n\n${this.message.text.trim()}`;
  }

  get offersEachMember(): boolean {
    return this.count > 0 && this.count <= EACH_MEMBER_LIMIT;
  }

  private checked(): boolean {
    this.titleError = this.title.text.trim() === '' ? (t) => t.memberLists.titleNeeded : null;
    this.messageError = this.message.text.trim() === '' ? (t) => t.memberLists.messageNeeded : null;
    this.notifyListeners();
    return this.titleError === null && this.messageError === null;
  }

  /** "Send": the notice to the list's members' phones; the reply says to how many. */
  async send(): Promise<void> {
    if (this.isSending || !this.checked()) return;
    this.isSending = true;
    this.notifyListeners();
    const body = { list_id: this.listId, title: this.title.text.trim(), body: this.message.text.trim() };
    const outcome = await runApiCall(() => Api.sendNotice(body, this.sendKey.for(JSON.stringify(body))), {
      onSuccess: (reply) => AppToast.show(String(reply.message ?? '')),
    });
    this.sendKey.settle(outcome);
    this.isSending = false;
    this.notifyListeners();
  }

  /** "Share on WhatsApp": the message through the share sheet. */
  async share(): Promise<void> {
    if (!this.checked()) return;
    try {
      await sharing.shareText(this.text);
    } catch (err) {
      debugConsole.error('share failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** "WhatsApp each member": the list's members, to be sent the message one after another. */
  async startEachMember(): Promise<void> {
    if (!this.checked() || !this.offersEachMember) return;
    await runApiCall(() => Api.memberLists(this.listId), {
      onSuccess: (body) => {
        this.contacts = SavedListPage.fromJson(body).contacts;
        this.at = 0;
      },
    });
    this.notifyListeners();
  }

  get current(): ListContact | null {
    return this.contacts?.[this.at] ?? null;
  }

  /** "Open WhatsApp": the chat with the member shown, the message in its box. */
  async openCurrent(): Promise<void> {
    const contact = this.current;
    const link = contact ? waLink(contact, this.text) : null;
    if (!link) return;
    try {
      await sharing.openLink(link);
    } catch (err) {
      debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
      AppToast.error(texts().birthdays.whatsappFailed);
    }
  }

  /** "Next": the following member, or the end. */
  next(): void {
    if (this.contacts === null) return;
    this.at += 1;
    if (this.at >= this.contacts.length) this.contacts = null;
    this.notifyListeners();
  }
}
