/**
 * Money as the club keeps it: whole paisa (1 rupee = 100 paisa), integers only, so that sums and
 * products are exact. Entries are read digit by digit, never through a floating-point number.
 */

const rupeesEntry =
  /^(?:(?:rs\.?|pkr)\s*)?(\d{1,3}(?:,\d{3})+|\d{1,12})(?:\.(\d{1,2}))?(?:\s*(?:\/-|rs\.?|pkr))?$/i;

/** An amount of rupees as typed ("18,500", "Rs. 18500", "18500.50") in paisa; null when it is none. */
export function readPaisa(entry: string): number | null {
  const match = rupeesEntry.exec(entry.trim());
  if (!match?.[1]) return null;
  const paisa =
    Number(match[1].replaceAll(',', '')) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return paisa > 0 && Number.isSafeInteger(paisa) ? paisa : null;
}

/** Paisa as a spreadsheet reads rupees: "26000.00". */
export function rupeesDecimal(paisa: number): string {
  const sign = paisa < 0 ? '-' : '';
  const abs = Math.abs(paisa);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Paisa as members and staff read them: "Rs. 26,000", or "Rs. 1,250.50" with paisa. */
export function rupeesText(paisa: number): string {
  const sign = paisa < 0 ? '−' : '';
  const whole = Math.floor(Math.abs(paisa) / 100);
  const rest = Math.abs(paisa) % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}Rs. ${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** What a booking owes, with how it is made up when it is the price per person. */
export function amountDueText(booking: {
  readonly duePaisa: number | null;
  readonly pricePaisa: number | null;
  readonly participants: number;
}): string | null {
  if (booking.duePaisa === null) return null;
  const perPerson =
    booking.pricePaisa !== null && booking.pricePaisa * booking.participants === booking.duePaisa
      ? ` (${booking.participants} × ${rupeesText(booking.pricePaisa)})`
      : '';
  return `${rupeesText(booking.duePaisa)}${perPerson}`;
}
