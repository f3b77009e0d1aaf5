/** Where a picked image comes from. */
export type ImagePickSource = 'camera' | 'gallery';

/** One picked image, already limited by the picker to its box and quality. */
export interface PickedImage {
  readonly name: string;
  readonly size: number;
  readonly mimeType: string | null;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  readonly source: ImagePickSource;
  /** Longest width in pixels; larger images are scaled down. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0 to 100 of the picker's own re-encoding. */
  readonly imageQuality?: number;
  /** Camera only: the rear camera when the host can choose. */
  readonly preferRearCamera?: boolean;
}

/** The platform's camera and photo album. */
export interface ImagePicker {
  /** One image, or null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

let _picker: ImagePicker | undefined;

/** The installed image picker; the entry point and test harnesses choose it. */
export const ImagePickers = {
  install(picker: ImagePicker): void {
    _picker = picker;
  },
  get isInstalled(): boolean {
    return _picker !== undefined;
  },
  get picker(): ImagePicker | undefined {
    return _picker;
  },
};
