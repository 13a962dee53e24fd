/**
 * Replies a club's server might send that read as JSON but are not what the app asked for.
 * Every screen takes each of them without an error and shows only the records it can use.
 */
export const wrongShapes = {
  'an object where a list belongs': { tourID: '1', length: 3 },
  'a number': 42,
  null: null,
  'a text': '<p>A list was expected</p>',
  'a list of lists': [[1, 2], ['a']],
  'records missing their keys, among a null and a number': [
    {},
    { tourID: '3' },
    { tour_name: 'Only a name' },
    { categoryID: '4' },
    null,
    7,
  ],
  'a record whose fields have the wrong types': [
    {
      tourID: { id: 1 },
      tour_name: ['Hunza'],
      tour_image: 12,
      tour_price: null,
      tour_type: true,
      tour_date: { date: 'today' },
      tour_description: ['<p>x</p>'],
      categoryID: [],
      category_name: { name: 'x' },
      category_image: false,
    },
  ],
} as const;

export type WrongShape = keyof typeof wrongShapes;

/** Each wrong shape with what a test expects of it, in the table's order. */
export function eachWrongShape<T>(
  expected: Readonly<Record<WrongShape, T>>,
): [WrongShape, unknown, T][] {
  return (Object.keys(wrongShapes) as WrongShape[]).map((shape) => [
    shape,
    wrongShapes[shape],
    expected[shape],
  ]);
}

/** What a form's response line shows of each wrong shape: only a text is a message. */
export const responseShown = eachWrongShape<string>({
  'an object where a list belongs': '',
  'a number': '',
  null: '',
  'a text': '<p>A list was expected</p>',
  'a list of lists': '',
  'records missing their keys, among a null and a number': '',
  'a record whose fields have the wrong types': '',
});
