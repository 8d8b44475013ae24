// What the picture uploader hands its screens: the stored files and the pictures it shows.

/** A picture shown by the widget: a picked file or an initial picture. */
export interface ShownPicture {
  path: string;
  size?: number;
}

/** What the storage service answered for a stored file; the screens rely on `ossId`. */
export interface UploadedFile {
  ossId?: string | number;
  url?: string;
  [field: string]: unknown;
}

/** One delivered entry: a stored-file record, or the path text of an initial picture. */
export type Delivered = UploadedFile | string;

/** The stored-file ids of a delivered list, in order; entries without one are left out. */
export function ossIdsOf(delivered: readonly Delivered[]): (string | number)[] {
  return delivered.flatMap((d) => (typeof d === 'object' && d !== null && d.ossId !== undefined && d.ossId !== null && d.ossId !== '' ? [d.ossId] : []));
}
