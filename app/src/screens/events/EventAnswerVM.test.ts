// The member's answer as the page builds it: who comes counts only when going, guests stay within
// their bounds, and a saved answer fills the control.
import { Events } from '../../core/models/events/eventListRes';
import { OwnAnswer } from '../../core/models/events/eventAnswers';
import { EventAnswerVM, MAX_GUESTS } from './EventAnswerVM';
import { EventAttendanceVM } from './EventAttendanceVM';

/**
 * `fields` is spread last, so a test can override the id or `askAnswers` too.
 */
const event = (fields: Partial<Events> = {}) => Object.assign(new Events(), { id: 7, askAnswers: true, ...fields });

describe('the answer control', () => {
  it('sends family members and guests only when going', () => {
    const vm = new EventAnswerVM(event());
    vm.choose('going');
    // Ticked as 12 then 11, so the expected `[11, 12]` shows that the body sorts the ids.
    vm.toggleFamily(12);
    vm.toggleFamily(11);
    vm.changeGuests(2);
    // The member, two family members and two guests: 1 + 2 + 2.
    expect(vm.people).toBe(5);
    expect(vm.body()).toEqual({ event_id: 7, answer: 'going', family_ids: [11, 12], guests: 2 });
    // Only the body leaves them out; the ticks and guests stay in the model and count again if
    // Going is chosen.
    vm.choose('maybe');
    expect(vm.body()).toEqual({ event_id: 7, answer: 'maybe', family_ids: [], guests: 0 });
  });

  it('keeps guests between 0 and the most a member may bring', () => {
    const vm = new EventAnswerVM(event());
    vm.changeGuests(-1);
    expect(vm.guests).toBe(0);
    // 0 + 55 is clamped to 50.
    vm.changeGuests(MAX_GUESTS + 5);
    expect(vm.guests).toBe(MAX_GUESTS);
  });

  // Columns: name, event fields, stored answer, expected `isOpen`, expected `showFull`. The first
  // two rows differ only in the stored answer, which is what hides the full notice.
  it.each([
    ['full, not going', { full: true }, undefined, true, true],
    ['full, already going', { full: true }, 'going', true, false],
    ['past', { isPast: true }, undefined, false, false],
    ['cancelled', { status: 'Cancelled' }, 'maybe', false, false],
  ] as const)('%s', (_name, fields, answer, open, showFull) => {
    // Without a stored answer the constructor takes nothing over and `answer` stays null.
    const mine = answer ? Object.assign(new OwnAnswer(), { answer, familyIds: [3], guests: 1 }) : undefined;
    const vm = new EventAnswerVM(event({ ...fields, myAnswer: mine }));
    expect([vm.isOpen, vm.showFull, vm.answer]).toEqual([open, showFull, answer ?? null]);
  });
});

describe('the attendance', () => {
  it('sends every tick, and the headcount only when given or changed', () => {
    const vm = new EventAttendanceVM(event());
    vm.toggle(5);
    vm.toggle(3);
    vm.toggle(9);
    // The second toggle removes 9 again.
    vm.toggle(9);
    // `toEqual` ignores undefined keys, so a headcount that is missing or undefined passes alike.
    expect(vm.body()).toEqual({ event_id: 7, member_ids: [3, 5] });
    vm.headcountController.text = '41';
    expect(vm.body()).toEqual({ event_id: 7, member_ids: [3, 5], headcount: 41 });
  });
});
