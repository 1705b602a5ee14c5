// Opening a file on a phone's browser: the share sheet with the file where the browser has one
// (the user picks the viewer), otherwise a download of the file.
import type { FileOpener } from '../../platform/file-picker';
import type { StoredFiles } from './browser-files';

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  html: 'text/html',
};

export function shareFileOpener(files: Pick<StoredFiles, 'blob'>, nav: Navigator = navigator, doc: Document = document): FileOpener {
  return {
    async open(path) {
      const stored = await files.blob(path);
      const ext = stored.name.includes('.') ? stored.name.slice(stored.name.lastIndexOf('.') + 1).toLowerCase() : '';
      const file = new File([stored], stored.name, { type: TYPES[ext] ?? 'application/octet-stream' });
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
          return;
        } catch (e) {
          // the user closing the share sheet is an answer, not a failure
          if (e instanceof DOMException && e.name === 'AbortError') return;
          // no user activation left or sharing refused: fall back to a download
        }
      }
      const url = URL.createObjectURL(file);
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
