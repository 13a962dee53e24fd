/**
 * The values of a console form, whether it came url-encoded or as multipart (with a picture).
 * A field sent twice counts as its first value; a missing one as empty.
 */

/** A picture sent with a form: its bytes as far as the size limit let them through. */
export interface UploadedPicture {
  readonly buffer: Buffer;
  /** The file was larger than the limit, so `buffer` holds only its start. */
  readonly truncated: boolean;
  readonly filename: string;
}

type FieldValue = string | readonly unknown[] | { readonly value?: unknown } | undefined;

export function formText(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  let value = (body as Record<string, FieldValue>)[name];
  if (Array.isArray(value)) value = value[0] as FieldValue;
  if (typeof value === 'object' && value !== null && 'value' in value)
    value = value.value as FieldValue;
  return typeof value === 'string' ? value : '';
}

/** The picture sent in field `name`, or null when none was chosen. */
export function formPicture(body: unknown, name: string): UploadedPicture | null {
  if (typeof body !== 'object' || body === null) return null;
  const field = (body as Record<string, { value?: unknown }>)[name];
  const picture = field?.value as UploadedPicture | undefined;
  if (!picture || !Buffer.isBuffer(picture.buffer)) return null;
  return picture.buffer.length === 0 && picture.filename === '' ? null : picture;
}
