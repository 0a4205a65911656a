// The page of the route "joinRequest": a newcomer's request to join, opened from the login page.
// The phone's bundle holds it already; the browser build loads it with the frame's script
// (joinRequestRoute.web.tsx).
export { JoinRequestView as JoinRequestPage } from '../screens/join/JoinRequestView';
