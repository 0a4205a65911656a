/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// Logout tells the service, with the session's token, so that it forgets the device's push token
// at once; a service that does not answer never holds the sign-out up.
import { AuthService } from '../../common/AuthService';
import { AppStorage } from '../../core/utilities/AppStorage';
import { AppNavigator } from '../../shell/navigation';
import { storeSession, until, useCannedServer } from '../../../test/pageTestSupport';
import { MobileSidebarViewModel } from './MobileSidebarViewModel';

const server = useCannedServer();

describe('logout on the service', () => {
  beforeEach(() => storeSession({ authToken: 'session-token-abcdefghijkl', memberId: '4', roleName: 'Members' }));

  it('"Yes, Logout" sends POST logout with the session token while the keys are removed', async () => {
    server.reply('logout', '{"status":1,"message":"Logged out"}');
    const vm = new MobileSidebarViewModel();
    await vm.logout({ close: () => true });
    await until(() => server.requests.some((r) => r.path === 'logout'), 'the logout request');
    const request = server.requests.find((r) => r.path === 'logout');
    expect([request?.method, request?.authorization]).toEqual(['POST', 'Bearer session-token-abcdefghijkl']);
    expect(await AppStorage.read('authToken')).toBeUndefined();
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('a service that holds its reply is waited for at most the bound', async () => {
    server.hold('logout');
    const started = Date.now();
    await AuthService.endServiceSession(200);
    expect(Date.now() - started).toBeLessThan(2000);
    server.release('logout');
  });
});
