// The editable text bound to one input control: the control edits it, code can set it.
import { ChangeNotifier } from './viewModel';

export class TextHolder extends ChangeNotifier {
  private value: string;

  constructor(initial = '') {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
