/**
 * The values of a console form or query, whether it came url-encoded or as multipart (with a
 * picture), read once into one value per field before the route's schema sees it. A field
 * sent twice counts as its first value; a value that is neither text nor a picture is dropped,
 * so the route reads it as missing.
 */
import { Type, type TOptional, type TString, type TUnsafe } from 'typebox';

/**
 * A file sent with a form (a picture, a statement), as far as the size limit let it through:
 * written to a private temporary file, removed once the answer is sent.
 */
export interface UploadedPicture {
  readonly path: string;
  readonly bytes: number;
  /** The file was larger than the limit, so `path` holds only its start. */
  readonly truncated: boolean;
  readonly filename: string;
}

export type FormValue = string | UploadedPicture;

const isPicture = (value: unknown): value is UploadedPicture =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { path?: unknown }).path === 'string';

/** One field as the body parsers leave it: text, an uploaded file, or a list of either. */
function firstValue(value: unknown): FormValue | undefined {
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'string') return value;
  if (!isPicture(value)) return undefined;
  // A file field left empty still sends a part, with no name and no bytes.
  return value.bytes === 0 && value.filename === '' ? undefined : value;
}

export function firstValues(parsed: unknown): Record<string, FormValue> {
  const values: Record<string, FormValue> = {};
  if (typeof parsed !== 'object' || parsed === null) return values;
  for (const [name, value] of Object.entries(parsed)) {
    const first = firstValue(value);
    if (first !== undefined) values[name] = first;
  }
  return values;
}

/** A form field's text, empty when it was not sent. */
export function formText(values: unknown, name: string): string {
  if (typeof values !== 'object' || values === null) return '';
  const value = (values as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** The schema of a text field, which a form may leave out. */
export const textField: TOptional<TString> = Type.Optional(Type.String());

/** The schema of a form or query whose fields are all optional text. */
export function textFields<const Name extends string>(...names: readonly Name[]) {
  const properties = {} as Record<Name, TOptional<TString>>;
  for (const name of names) properties[name] = textField;
  return Type.Object(properties);
}

/** The schema of a picture field: what firstValues kept of the upload. */
export const pictureField: TOptional<TUnsafe<UploadedPicture>> = Type.Optional(
  Type.Unsafe<UploadedPicture>({ type: 'object' }),
);
