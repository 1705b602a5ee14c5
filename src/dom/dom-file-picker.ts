import type { FilePicker, PickedFile } from '../platform/file-picker';
import { isTooLarge } from '../../shared/documents/document-size';
import { DocumentTooLarge, EmptyDocument, FileNotKept, FileUnreadable, UnsupportedKind } from '../translate/document-picker';
import type { DocumentAddresses } from '../platform/channel';

/** Keeps the chosen file among the application's picked documents; rejects with FileUnreadable when the file cannot be read. */
export type KeepPicked = (name: string, file: File) => Promise<PickedFile>;

/**
 * The browser's file chooser in the shell page. The chosen file goes to the host as an upload to a
 * one-time loopback address: the browser sends it from disk, so its bytes are never held in the page
 * (as an ArrayBuffer, nor as Base64 over the platform channel). The host keeps the copy.
 */
export const domFilePicker = (addresses: Pick<DocumentAddresses, 'issueUpload'>): FilePicker =>
  filePickerKeepingWith(async (name, file) => {
    const { url } = await addresses.issueUpload(name, file.size);
    let res: Response;
    try {
      res = await fetch(url, { method: 'PUT', body: file, cache: 'no-store' });
    } catch (e) {
      // the upload is local: what fails here is reading the chosen file (changed or gone since it was
      // chosen), which fetch reports only as "Failed to fetch"; a read of its first byte says why
      throw new FileUnreadable(await readFailure(file, e));
    }
    if (res.status === 413) throw new DocumentTooLarge(file.size);
    if (!res.ok) throw new Error(`the host kept no copy (HTTP ${res.status}: ${await res.text().catch(() => '')})`);
    return (await res.json()) as PickedFile;
  });

/** The browser's own failure to read the file, when it has one to tell; else the upload's. */
async function readFailure(file: File, uploadFailure: unknown): Promise<unknown> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return uploadFailure;
  } catch (e) {
    return e;
  }
}

/** The browser's file chooser; `keep` stores the chosen file among the application's picked documents. */
export function filePickerKeepingWith(keep: KeepPicked): FilePicker {
  return { pick: (extensions) => pickWith(keep, extensions) };
}

function pickWith(keep: KeepPicked, extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => '.' + e.replace(/^\./, '')).join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (v: PickedFile | null | Error) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (v instanceof Error) reject(v);
      else resolve(v);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
      // the chooser's filter can be switched off ("all files"): a file of another kind is refused in words
      if (extensions.length > 0 && !extensions.map((e) => e.toLowerCase()).includes(ext)) return done(new UnsupportedKind(file.name));
      // nothing to keep of an empty file, nor of one the service would refuse: refused before it is read or stored
      if (file.size === 0) return done(new EmptyDocument());
      if (isTooLarge(file.size)) return done(new DocumentTooLarge(file.size));
      keep(file.name, file).then(done, (e: unknown) => done(e instanceof FileUnreadable || e instanceof DocumentTooLarge ? e : new FileNotKept(e)));
    });
    try {
      input.showPicker();
    } catch {
      input.click();
    }
  });
}
