/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The frame inserts the event list afresh every time: from the dashboard's Events card, and
// from the menu's Events entry while an event list is already shown.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CommonScaffold } from '../frame/CommonScaffold';
import { withProviders } from '../../../test/providers';
import { storeSession, until, useCannedServer } from '../../../test/pageTestSupport';

const server = useCannedServer();

const events = '{"status":1,"message":"ok","result":{"events":[{"id":7,"title":"Annual Meet"}]}}';

// Showing the frame sends requests besides the event list, so those get replies too. Three of them
// are refused with status 0, which the list must not depend on.
beforeEach(() => {
  storeSession({
    loginResponse: '{"role_name":"Members","user_name":"Priya"}',
    memberId: '31',
    roleId: '3',
  });
  server.reply('geteventlist', events);
  server.reply('dashboard', '{"status":1,"message":"ok","result":{}}');
  server.reply('editmember', '{"status":0,"message":"-"}');
  server.reply('constantlist', '{"status":0,"message":"-"}');
  server.reply('getmasterlist', '{"status":0,"message":"-"}');
});

async function chooseFromMenu(title: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Open menu'));
  fireEvent.press(within('sidebar', title));
  // The empty async act lets promises and state updates started by the press settle before the
  // test goes on.
  await act(async () => {});
}

/**
 * The same word can stand on the page and in the menu, so each match is followed up its parents
 * until the wanted container is met. A match outside it is passed over, and having none inside
 * throws with the text and container named.
 */
function within(testID: string, text: string) {
  const root = screen.getByTestId(testID);
  const hit = screen.getAllByText(text).find((node) => {
    for (let n: typeof node | null = node; n; n = n.parent) if (n === root) return true;
    return false;
  });
  if (!hit) throw new Error(`no "${text}" in ${testID}`);
  return hit;
}

it("Home → the Events card → the menu's Events → Events again: three loads of the list", async () => {
  render(withProviders(<CommonScaffold />));
  await screen.findByTestId('quick-events');
  // The dashboard request has to be counted before the page is left, or the final check for
  // exactly one could race with it.
  await until(() => server.count('dashboard') === 1, 'the dashboard request');
  fireEvent.press(screen.getByTestId('quick-events'));
  await until(() => server.count('geteventlist') === 1, 'first event list request');
  expect(await screen.findByText('Upcoming Events(1)')).toBeTruthy();

  // The banner reads "Upcoming Events(1)" before and after the reload, so the request count is
  // what proves that a fresh list was loaded.
  await chooseFromMenu('Events');
  await until(() => server.count('geteventlist') === 2, 'the menu reloads the list');
  expect(await screen.findByText('Upcoming Events(1)')).toBeTruthy();

  await chooseFromMenu('Events');
  await until(() => server.count('geteventlist') === 3, 'the same entry again reloads it too');
  // The first page, shown before the menu was known, was loaded once.
  expect(server.count('dashboard')).toBe(1);
  screen.unmount();
});
