/**
 * The club's own details that the screen documents show. They are written into the documents
 * when the app is built: `{{landline}}` in a document or partial becomes the value below.
 */
export const clubContent = {
  clubName: 'Kavren Adventure Club',
  landline: '+92 51 2870 412',
  mobile: '+92 300 5214 786',
  street: 'Office 12, Blue Area, Jinnah Avenue',
  city: 'Islamabad, Pakistan',
} as const satisfies Readonly<Record<string, string>>;
