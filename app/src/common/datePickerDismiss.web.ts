// The browser's calendar is one of the app's own dialogs, which the no-connection screen covers:
// nothing to close. (Kept apart from the calendar so the first screen does not load it.)
export function dismissDatePicker(): void {}
