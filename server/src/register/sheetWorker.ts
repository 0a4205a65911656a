// The reading thread of readSheet.ts: reads the file it is given and sends its rows in batches,
// then what the sheet says of itself, or the fault that refuses the file.
import { parentPort, workerData } from 'node:worker_threads';
import { FileFault, readSheetHere, type ReadLimits, type ReadOptions } from './readSheet.ts';

const { file, limits, options } = workerData as { file: Uint8Array; limits: ReadLimits; options: ReadOptions };
const port = parentPort!;

try {
  const head = await readSheetHere(Buffer.from(file.buffer, file.byteOffset, file.length), limits, options, (rows) =>
    port.postMessage({ rows }),
  );
  port.postMessage({ head });
} catch (err) {
  if (!(err instanceof FileFault)) throw err;
  port.postMessage({ fault: err.message });
}
