/**
 * A value that must never be written out: a log line, an error or a printed object that
 * happens to hold one shows "[secret]". Only `reveal()` gives the value, where it is used.
 */
import { inspect } from 'node:util';

const hidden = '[secret]';

export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  /** `text` with every occurrence of the value replaced, for text that came from outside. */
  scrub(text: string): string {
    return this.#value === '' ? text : text.replaceAll(this.#value, hidden);
  }

  toString(): string {
    return hidden;
  }

  toJSON(): string {
    return hidden;
  }

  [inspect.custom](): string {
    return hidden;
  }
}
