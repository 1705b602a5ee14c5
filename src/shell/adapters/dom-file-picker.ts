import type { FilePicker, PickedFile } from '../../platform/file-picker';
import { EmptyDocument, FileNotKept, FileUnreadable, UnsupportedKind } from '../../translate/document-picker';
import { call, toBase64 } from '../channel-client';

/**
 * The browser's file chooser in the shell page; the chosen bytes go to the host, which keeps a copy
 * among the application's picked documents.
 */
export const domFilePicker: FilePicker = filePickerKeepingWith((name, bytes) => call('documents.storePicked', { name, base64: toBase64(bytes) }));

/** The browser's file chooser; `keep` stores the chosen bytes among the application's picked documents. */
export function filePickerKeepingWith(keep: (name: string, bytes: Uint8Array) => Promise<PickedFile>): FilePicker {
  return { pick: (extensions) => pickWith(keep, extensions) };
}

function pickWith(keep: (name: string, bytes: Uint8Array) => Promise<PickedFile>, extensions: readonly string[]): Promise<PickedFile | null> {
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
      // nothing to keep of an empty file: refused before it is read or stored
      if (file.size === 0) return done(new EmptyDocument());
      file.arrayBuffer().then(
        (buf) => keep(file.name, new Uint8Array(buf)).then(done, (e: unknown) => done(new FileNotKept(e))),
        (e: unknown) => done(new FileUnreadable(e)),
      );
    });
    try {
      input.showPicker();
    } catch {
      input.click();
    }
  });
}
