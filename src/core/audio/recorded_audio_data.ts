/** One recording on its way from the microphone to the server. */
export class RecordedAudioData {
  readonly fileName: string;
  /** Without the dot: "wav", "m4a", "pcm", … */
  readonly fileExtension: string;
  /** "audio/wav", "audio/mp4" or "audio/pcm". */
  readonly mimeType: string;
  readonly filePath: string | null;
  readonly bytes: Uint8Array | null;
  /** Whole seconds; 0 while the recording is still running. */
  readonly durationSeconds: number;

  constructor(fields: {
    fileName: string;
    fileExtension: string;
    mimeType: string;
    filePath?: string | null;
    bytes?: Uint8Array | null;
    durationSeconds: number;
  }) {
    this.fileName = fields.fileName;
    this.fileExtension = fields.fileExtension;
    this.mimeType = fields.mimeType;
    this.filePath = fields.filePath ?? null;
    this.bytes = fields.bytes ?? null;
    this.durationSeconds = fields.durationSeconds;
    Object.freeze(this);
  }

  get hasFilePath(): boolean {
    return this.filePath !== null && this.filePath.trim() !== '';
  }

  get hasBytes(): boolean {
    return this.bytes !== null && this.bytes.length > 0;
  }
}
