// Durations, recording times, file sizes and MIME tests as the app shows them.

/** Two digits: 07, 42. */
export const pad2 = (n: number) => String(n).padStart(2, '0');

export const DurationExtensions = {
  /** Whole minutes (not wrapped at 60) and seconds: 75:00, 00:07. */
  formattedDuration(milliseconds: number): string {
    const totalSeconds = Math.max(0, Math.floor(milliseconds / 1000));
    return `${pad2(Math.floor(totalSeconds / 60))}:${pad2(totalSeconds % 60)}`;
  },
};

export const AudioTimeExtension = {
  /** Below a minute "00:ss"; from a minute on "m:ss" (minutes not padded). */
  toAudioTime(seconds: number): string {
    const whole = Math.max(0, Math.floor(seconds));
    if (whole < 60) return `00:${pad2(whole)}`;
    return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
  },
};

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const MediaSizeExtension = {
  /** 512B, 1.5KB, 10KB, 2048GB: factor 1024, one decimal below 10 (except bytes). */
  formatMediaSize(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    const text =
      value >= 10 || unit === 0 ? String(roundHalfAway(value)) : (roundHalfAway(value * 10) / 10).toFixed(1);
    return `${text}${UNITS[unit]}`;
  },
};

export const MimeTypeExtension = {
  /** Image types the app shows without a preview. */
  isNoPreviewMimeType(mimeType: string): boolean {
    return mimeType.toLowerCase().includes('tiff');
  },
};

export interface DecodedImage {
  readonly image: ImageBitmap;
  /** Device pixels per logical pixel of the decoded frame. */
  readonly scale: number;
}

export const ImageTool = {
  /** Decodes the first frame of an image once, for a local echo of an image being sent. */
  async decode(source: Blob, scale = 1): Promise<DecodedImage> {
    return { image: await createImageBitmap(source), scale };
  },
};
