import { lookUpQueryVariable, queryOf } from './screen-address.ts';

/** Looks up a parameter of the current screen's address; see `lookUpQueryVariable`. */
export function getQueryVariable(variable: string): string | undefined {
  return lookUpQueryVariable(queryOf(window.location.href), variable);
}
