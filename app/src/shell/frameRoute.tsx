// The page of the route "Home": the frame with every page in it. The phone's bundle holds it
// already; the browser build loads it as a script of its own (frameRoute.web.tsx).
export { CommonScaffold as FramePage } from '../screens/frame/CommonScaffold';
