/** A JSONP reply as the club's server writes it: the empty comment, the call, the semicolon. */
export function jsonpReply(callbackName: string, value: unknown): string {
  return `/**/${callbackName}(${JSON.stringify(value)});`;
}
