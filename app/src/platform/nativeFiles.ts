// Files on the phone: the system's document picker (expo-document-picker), uploads with progress,
// and downloads written to the app's cache (expo-file-system) and handed to the share sheet
// (expo-sharing), from where the user saves or sends them. The native modules load on first use.
import { DownloadError, fileNameOf, refusalOf, sendForm } from './fileTransfer';
import type { DownloadOutcome, FilesAdapter } from './types';

type PickerModule = typeof import('expo-document-picker');
type FileSystemModule = typeof import('expo-file-system');
type SharingModule = typeof import('expo-sharing');

const SPREADSHEET_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
  'application/vnd.oasis.opendocument.spreadsheet',
  // Some file managers call a CSV plain text, or name no type at all.
  'text/plain',
  'application/octet-stream',
];

/** A blob's bytes as base64 (the phone's FileReader reads blobs as data URLs only). */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const nativeFiles: FilesAdapter = {
  async pickSpreadsheet() {
    const picker = require('expo-document-picker') as PickerModule;
    const picked = await picker.getDocumentAsync({ type: SPREADSHEET_TYPES, copyToCacheDirectory: true });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    const type = asset.mimeType ?? 'application/octet-stream';
    return { name: asset.name, size: asset.size ?? null, part: { uri: asset.uri, name: asset.name, type } };
  },

  async upload(request) {
    const reply = await sendForm(request, 'text');
    return { status: reply.status, text: String(reply.response ?? '') };
  },

  async download(request): Promise<DownloadOutcome> {
    const fs = require('expo-file-system') as FileSystemModule;
    const sharing = require('expo-sharing') as SharingModule;
    let file: InstanceType<FileSystemModule['File']>;
    if (request.upload) {
      const reply = await sendForm({ ...request.upload, url: request.url, headers: request.headers }, 'blob');
      if (reply.status < 200 || reply.status > 299) throw new DownloadError(reply.status);
      const blob = reply.response as Blob;
      if (blob.type.startsWith('application/json')) throw await refusalOf(blob);
      file = new fs.File(fs.Paths.cache, fileNameOf(reply.header('content-disposition'), request.fileName));
      file.write(await base64Of(blob), { encoding: 'base64' });
    } else {
      const target = new fs.File(fs.Paths.cache, request.fileName);
      file = await fs.File.downloadFileAsync(request.url, target, { headers: request.headers, idempotent: true });
    }
    if (!(await sharing.isAvailableAsync())) return 'saved';
    await sharing.shareAsync(file.uri, { mimeType: request.mimeType, dialogTitle: file.name });
    return 'shared';
  },
};
