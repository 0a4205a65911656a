// The reading thread starts here: it runs TypeScript as the service's own thread does (tsx), then
// the reader (sheetWorker.ts).
import { register } from 'tsx/esm/api';

register();
await import('./sheetWorker.ts');
