/**
 * The magnifier shows and hides the search field (and, on wide screens, its label). The form
 * is never sent: Enter in the field counts as a tap on the magnifier, the form's default
 * button, and what the member typed is picked up by the field's own change handler.
 */
export function wireSearchToggle(doc: Document): void {
  const form = doc.getElementById('searchform');
  const button = doc.getElementById('submitSearch');
  const field = doc.getElementById('searchValue');
  const label = form?.querySelector('.search-label');
  if (!form || !button || !(field instanceof HTMLInputElement)) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  button.addEventListener('click', (event) => {
    event.preventDefault();
    const open = button.classList.toggle('active');
    button.setAttribute('aria-expanded', String(open));
    label?.classList.toggle('search-label--shown', open);
    const fieldHadFocus = doc.activeElement === field;
    field.hidden = !open;
    if (open) field.focus();
    // Enter in the field closes it: the focus goes to the magnifier rather than being lost.
    else if (fieldHadFocus) button.focus();
  });
}
