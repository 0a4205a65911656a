// Files in the browser: a file input to choose one, uploads with progress, and downloads saved
// through a link to the reply's blob.
import { DownloadError, fileNameOf, refusalOf, sendForm } from './fileTransfer';
import type { DownloadOutcome, FilesAdapter, PickedFile } from './types';

/**
 * The adapter asks `doc` for the page at the moment of use, so it can be built before there is
 * one. Choosing and saving both work by putting a hidden element into the body, clicking it and
 * removing it. A download takes one of two routes, a form through `sendForm` when the request
 * carries an upload or else a plain `fetch`, and both meet at the same JSON check before saving.
 * `upload` returns the status for the caller to judge, while `download` throws on one outside 200
 * to 299.
 */
const ACCEPT = [
  '.csv',
  '.xlsx',
  '.xls',
  '.ods',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'application/vnd.oasis.opendocument.spreadsheet',
].join(',');

export function browserFiles(doc: () => Document | undefined): FilesAdapter {
  return {
    pickSpreadsheet() {
      const page = doc();
      if (!page) return Promise.resolve(null);
      return new Promise<PickedFile | null>((resolve) => {
        const input = page.createElement('input');
        input.type = 'file';
        input.accept = ACCEPT;
        input.style.display = 'none';
        // Both events end here, so the input leaves the page either way. A cancel, or a change
        // with no file, resolves to null.
        const done = (file: File | undefined) => {
          input.remove();
          resolve(file ? { name: file.name, size: file.size, part: file } : null);
        };
        input.addEventListener('change', () => done(input.files?.[0]));
        input.addEventListener('cancel', () => done(undefined));
        page.body.appendChild(input);
        input.click();
      });
    },

    async upload(request) {
      const reply = await sendForm(request, 'text');
      return { status: reply.status, text: String(reply.response ?? '') };
    },

    async download(request): Promise<DownloadOutcome> {
      let blob: Blob;
      let name = request.fileName;
      if (request.upload) {
        // The spread comes first, so the request's own `url` and `headers` win over fields of the
        // same name in `upload`.
        const reply = await sendForm({ ...request.upload, url: request.url, headers: request.headers }, 'blob');
        if (reply.status < 200 || reply.status > 299) throw new DownloadError(reply.status);
        blob = reply.response as Blob;
        name = fileNameOf(reply.header('content-disposition'), name);
      } else {
        const reply = await fetch(request.url, { headers: request.headers });
        if (!reply.ok) throw new DownloadError(reply.status);
        blob = await reply.blob();
        name = fileNameOf(reply.headers.get('content-disposition'), name);
      }
      // A successful status can still carry a JSON refusal, which must not be saved as the file.
      // The prefix test also matches "application/json; charset=utf-8".
      if (blob.type.startsWith('application/json')) throw await refusalOf(blob);
      const page = doc();
      if (!page) throw new Error('no page to save the file from');
      const url = URL.createObjectURL(blob);
      const link = page.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      page.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click's turn is over.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'saved';
    },
  };
}
