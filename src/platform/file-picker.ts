export interface PickedFile {
  /** The name the user picked, without directory. */
  name: string;
  /** A copy of the picked file inside the application's picked-documents folder. */
  path: string;
  size: number;
}

export interface FilePicker {
  /** extensions without dots, e.g. ['docx','txt']; null when the user cancels. */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface FileOpener {
  /** Opens the file in the system's default application. */
  open(path: string): Promise<void>;
}
