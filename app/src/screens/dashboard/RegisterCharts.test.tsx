/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The dashboards' charts: every bar's number is read out with its label (a row per bar, named
// "label: number"), the super admin's chart of villages, the village admin's charts of their
// village, the headings in the language chosen, and "Load the charts again" after a failure.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { storeSession, useCannedServer } from '../../../test/pageTestSupport';
import { en } from '../../core/i18n/en';
import { chooseLanguage, resetLanguageForTests } from '../../core/i18n/language';
import { ta } from '../../core/i18n/ta';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { SuperAdminDashboardView } from './SuperAdminDashboardView';

/**
 * Each test sets the canned `registerstats` reply, renders the super admin's dashboard with a new
 * sidebar model and finds the charts by what a screen reader would be told. The reply has to be
 * set before rendering, because the view requests the statistics without a press. `stats` builds a
 * valid reply and lets a test replace single fields of its result. The stored session and the
 * language are shared state, so one is written before each test and the other reset after it.
 */
const server = useCannedServer();

const bar = (key: string, label: string, count: number) => ({ key, label, count });
/**
 * The overrides are spread last, so they replace whole fields and the rest stays valid. Month
 * counts are the index times ten, with the last forced to zero: M1 is 0, M2 is 10, M11 is 100 and
 * M12 is 0, which puts an empty bar at both ends.
 */
const stats = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    status: 1,
    message: 'Register statistics',
    result: {
      village_id: null,
      today: '2027-03-10',
      total_members: 1204,
      by_village: [bar('3', 'Thiruvalam', 700), bar('5', 'Katpadi', 500), bar('other', 'Other', 4)],
      by_gender: [bar('Male', 'Male', 600), bar('Female', 'Female', 598), bar('unknown', 'Not given', 6)],
      by_age: [
        bar('0-17', '0–17', 200),
        bar('18-30', '18–30', 300),
        bar('31-45', '31–45', 250),
        bar('46-60', '46–60', 250),
        bar('61+', 'Over 60', 150),
        bar('unknown', 'Unknown', 54),
      ],
      added_by_month: Array.from({ length: 12 }, (_, i) => bar(`2026-${i + 1}`, `M${i + 1}`, i === 11 ? 0 : i * 10)),
      with_password: [bar('with', 'With a password', 100), bar('without', 'Without a password', 1104)],
      family_members: 2345,
      ...overrides,
    },
  });

const session = { memberId: '1', roleId: '1', roleName: 'Super Admin', userName: 'Mala', authToken: 'tok' };

describe('the register charts', () => {
  beforeEach(() => storeSession(session));
  // Without the reset, the Tamil chosen in one test would carry over into later ones that look for
  // English texts. `act` covers the redraw of a view still mounted.
  afterEach(() => act(() => resetLanguageForTests()));

  it('reads every bar as "label: number", the villages and the totals included', async () => {
    server.reply('registerstats', stats());
    render(<SuperAdminDashboardView parentVM={new MobileSidebarViewModel()} />);
    // Only this first lookup waits. The other bars come from the same reply, so they can be read
    // at once afterwards.
    expect(await screen.findByLabelText('Thiruvalam: 700')).toBeTruthy();
    for (const label of [
      'Katpadi: 500',
      'Other: 4',
      'Male: 600',
      'Not given: 6',
      'Over 60: 150',
      'Unknown: 54',
      'With a password: 100',
      'Without a password: 1,104',
      'M1: 0',
      'M12: 0',
      `${en.charts.totalMembers}: 1,204`,
      `${en.charts.familyMembers}: 2,345`,
    ]) {
      // `getByLabelText` throws unless exactly one element matches, and a string must match the
      // whole label, so "M1: 0" cannot be met by "M11: 100".
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // Twelve months, each a row; the headings name the charts.
    expect(screen.getAllByTestId(/^chart-month-bar-/)).toHaveLength(12);
    for (const title of [en.charts.byVillage, en.charts.byGender, en.charts.byAge, en.charts.addedByMonth]) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    // One request feeds all the charts and totals; a second one would fail this.
    expect(server.requests.map((r) => r.path)).toEqual(['registerstats']);
  });

  it('names the charts in Tamil, with the labels the service gave', async () => {
    await act(async () => void (await chooseLanguage('ta')));
    // Only the label changes and the key stays "Male". The bar's name must therefore come from the
    // reply, while the headings come from the app's own Tamil texts.
    server.reply('registerstats', stats({ by_gender: [bar('Male', 'ஆண்', 600)] }));
    render(<SuperAdminDashboardView parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByLabelText('ஆண்: 600')).toBeTruthy();
    expect(screen.getByRole('header', { name: ta.charts.byGender })).toBeTruthy();
    expect(screen.getByLabelText(`${ta.charts.totalMembers}: 1,204`)).toBeTruthy();
  });

  it('says when the charts could not be loaded, and loads them again', async () => {
    // The refusal is in the body's zero status. The page shows its own failure text, which is what
    // the test looks for.
    server.reply('registerstats', '{"status":0,"message":"You are not allowed to do this."}');
    render(<SuperAdminDashboardView parentVM={new MobileSidebarViewModel()} />);
    const again = await screen.findByRole('button', { name: en.charts.tryAgain });
    expect(screen.getByText(en.charts.failed)).toBeTruthy();
    // The new reply goes in before the press, since the press starts the next load.
    server.reply('registerstats', stats());
    fireEvent.press(again);
    await waitFor(() => expect(screen.getByLabelText('Male: 600')).toBeTruthy());
  });

  it('leaves a malformed reply unshown', async () => {
    // The count is the text "600" instead of a number. This one bad bar makes the whole reply
    // count as failed, although the other charts' data is valid.
    server.reply('registerstats', stats({ by_gender: [{ key: 'Male', label: 'Male', count: '600' }] }));
    render(<SuperAdminDashboardView parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText(en.charts.failed)).toBeTruthy();
  });
});
