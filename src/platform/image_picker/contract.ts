/** One file the player chose; nothing is read until asked. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes, known before reading (a huge file is refused without being read). */
  readonly size: number;
  /** What the device calls its type; only a hint: the bytes decide what the file is. */
  readonly type: string;
  readBytes(): Promise<Uint8Array>;
}

/** The gallery: one picture chosen by the player. */
export interface ImagePicker {
  /** Resolves with the chosen file, or undefined when the player cancelled. */
  pickImage(): Promise<PickedFile | undefined>;
}
