/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The super admin's settings page against the canned service: the choices as read, a switch
// turned saves that one choice with its idempotency key and shows what the service answered, and
// a refused save puts the switch back.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { SettingsView } from './SettingsView';

/**
 * Renders the settings page against canned replies and checks the switches, the request sent and
 * the toasts. Reading and saving share the path 'settings', so a test that saves first lets the
 * page load with the reply from beforeEach and only then sets the reply to the save. Waiting for
 * the toast marks the point where the answer has arrived.
 */
const server = useCannedServer();

/**
 * Groups not named in `approval` are off, since the spread comes after the defaults.
 */
const reply = (approval: Record<string, boolean>, joinRequests = false, message = 'Settings') =>
  JSON.stringify({
    status: 1,
    message,
    result: {
      approval: { identity: false, contact: false, addresses: false, place: false, family: false, ...approval },
      join_requests: joinRequests,
    },
  });

/**
 * The page's own load also requests 'settings', so the method is what singles out the saves.
 */
const saves = () => server.requests.filter((r) => r.path === 'settings' && r.method === 'POST');

/**
 * The switches are drawn only once the settings have loaded, so finding one means the load is
 * over.
 */
async function renderPage() {
  render(<SettingsView parentVM={new MobileSidebarViewModel()} />);
  await act(async () => until(() => screen.queryByTestId('settings-switch-addresses') !== null, 'the switches'));
}

beforeEach(() => {
  storeSession({ authToken: 't', roleName: 'Super Admin' });
  server.reply('settings', reply({ family: true }));
});

describe('the settings page', () => {
  it('shows each group as the service holds it', async () => {
    await renderPage();
    expect(screen.getByTestId('settings-switch-family')).toBeChecked();
    expect(screen.getByTestId('settings-switch-addresses')).not.toBeChecked();
    expect(screen.getByTestId('settings-state-family')).toHaveTextContent('Needs approval');
    expect(screen.getByTestId('settings-state-addresses')).toHaveTextContent('Saved at once');
    expect(screen.getByTestId('settings-switch-join_requests')).not.toBeChecked();
  });

  it('saves the one choice turned, with a key, and shows the answer', async () => {
    await renderPage();
    // Set after the first load: earlier, the page would start with addresses already on and the
    // press would turn it off. Family stays true because the answer replaces all the settings
    // held.
    server.reply('settings', reply({ family: true, addresses: true }, false, 'Settings saved.'));
    await act(async () => fireEvent.press(screen.getByTestId('settings-switch-addresses')));
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    // Comparing the whole list also proves that one press sent exactly one save.
    expect(saves().map((r) => JSON.parse(r.body))).toEqual([{ approval: { addresses: true } }]);
    expect(saves()[0]!.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(toasts()).toEqual([['Settings saved.', false]]);
    expect(screen.getByTestId('settings-switch-addresses')).toBeChecked();
    expect(screen.getByTestId('settings-state-addresses')).toHaveTextContent('Needs approval');
  });

  // The switch is turned on before the answer comes, so being unchecked at the end shows that the
  // earlier value was restored.
  it('a refused save puts the switch back', async () => {
    await renderPage();
    server.reply('settings', '{"status":0,"message":"You are not allowed to do this."}');
    await act(async () => fireEvent.press(screen.getByTestId('settings-switch-join_requests')));
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['You are not allowed to do this.', true]]);
    expect(screen.getByTestId('settings-switch-join_requests')).not.toBeChecked();
  });
});
