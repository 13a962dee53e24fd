/** The demo club's categories and tours; dates are days from the day of seeding. */

/** What a demo picture shows: one of the scenes the app's picture builder draws. */
export type DemoScene =
  | 'bus'
  | 'camp'
  | 'campfire'
  | 'forest'
  | 'lake'
  | 'paragliding'
  | 'peaks'
  | 'ridge'
  | 'river'
  | 'snow'
  | 'valley';

/**
 * A category as the seed data describes it; the database id is not here, since seedDemoClub learns
 * it only when the category is added.
 */
export interface DemoCategory {
  /**
   * Serves as a key twice: tours refer to their category by this text, and the picture file's name
   * is derived from it. Two categories with the same name would leave only the later id in the
   * seed's map.
   */
  readonly name: string;
  /**
   * seedDemoClub does not read this. It copies the JPEG found under the name, so changing the
   * scene alone leaves the seeded picture as it was.
   */
  readonly scene: DemoScene;
}

/**
 * One tour before seeding, with its date relative and its description in parts; seedDemoClub turns
 * it into the absolute date and the HTML that the repository receives.
 */
export interface DemoTour {
  /**
   * The picture is looked up by the slug of this name, so a renamed tour needs a picture file
   * under the new slug or reading it fails and seeding stops.
   */
  readonly name: string;
  /**
   * Must equal a name in demoCategories exactly. Otherwise seedDemoClub throws, and by then the
   * categories have already been added.
   */
  readonly category: string;
  /**
   * Negative for tours already over. Seeding on 2026-05-01 turns 12 into 2026-05-13 and -40 into
   * 2026-03-22.
   */
  readonly daysFromToday: number;
  /**
   * Whole rupees, handed to the repository as text, so 18500 becomes "18500". The bank payment in
   * the demo bookings is two places on the first tour, 2 x 18500 = 37,000, so the two amounts
   * belong together.
   */
  readonly price: number;
  readonly scene: DemoScene;
  /**
   * Becomes the first paragraph of the description exactly as written, so it has to be valid as
   * HTML text.
   */
  readonly summary: string;
  /**
   * Each entry becomes one list item, in this order.
   */
  readonly highlights: readonly string[];
}

/**
 * Categories are added one at a time in this order, and each takes the picture at its own index.
 * Tours may name only these.
 */
export const demoCategories: readonly DemoCategory[] = [
  { name: 'Trekking', scene: 'forest' },
  { name: 'Camping', scene: 'camp' },
  { name: 'Lakes & Rivers', scene: 'lake' },
  { name: 'Rock Climbing', scene: 'ridge' },
  { name: 'Paragliding', scene: 'paragliding' },
  { name: 'Cultural Tours', scene: 'valley' },
  { name: 'Skiing', scene: 'snow' },
];

/**
 * Keeps the table below compact by taking fields by position. Name and category are both strings,
 * and days and price both numbers, so swapping either pair still compiles. Whatever follows the
 * summary is collected into highlights, which is an empty array if nothing does.
 */
const tour = (
  name: string,
  category: string,
  daysFromToday: number,
  price: number,
  scene: DemoScene,
  summary: string,
  ...highlights: string[]
): DemoTour => ({ name, category, daysFromToday, price, scene, summary, highlights });

/**
 * Position matters here. demoSeats works from the index: 0 gives 8 seats, 1 gives 15, 13 gives 30,
 * and 23 comes round to 8 again. The demo bookings go to index 0, where they hold 6 of those 8
 * seats. Inserting or moving a tour therefore changes the capacity of those after it, and a new
 * first tour would take over the bookings, while adding at the end disturbs neither. The bookings
 * test expects exactly 35 entries.
 */
export const demoTours: readonly DemoTour[] = [
  tour(
    'Fairy Meadows and Nanga Parbat Base Camp',
    'Trekking',
    12,
    18500,
    'forest',
    'Walk from Tatto village up to the meadows facing the Killer Mountain, then on to its base camp.',
    'Jeep ride on the Raikot road',
    'Two nights in wooden cabins',
    'Sunrise over Nanga Parbat',
  ),
  tour(
    'K2 Concordia Trek',
    'Trekking',
    45,
    145000,
    'peaks',
    'Three weeks on the Baltoro Glacier to the throne room of the mountain gods.',
    'Views of K2, Broad Peak and the Gasherbrums',
    'Porters and cook team',
    'Acclimatization days at Paiju and Urdukas',
  ),
  tour(
    'Rakaposhi Base Camp',
    'Trekking',
    27,
    14500,
    'forest',
    'A steep day hike from Minapin to the Tagaphari meadow below the Rakaposhi wall.',
    'Night at the base camp',
    'Minapin glacier views',
  ),
  tour(
    'Naltar Valley Pine Walk',
    'Trekking',
    -40,
    7500,
    'forest',
    'Gentle trails through the pine forests of Naltar above Gilgit.',
    'Satrangi lake on the way',
    'Village guest house',
  ),
  tour(
    'Patundas Meadow Trek',
    'Trekking',
    64,
    21000,
    'snow',
    'From Passu over the Batura glacier edge to the high meadow of Patundas.',
    'Passu cones at dawn',
    'Shepherd huts of the Wakhi people',
  ),
  tour(
    'Margalla Hills Trail 5',
    'Trekking',
    5,
    1500,
    'forest',
    'A morning hike on the Margalla Hills above Islamabad, for beginners and families.',
    'Pir Sohawa lookout',
    'Breakfast at the top',
  ),
  tour(
    'Ratti Gali Lake Camp',
    'Camping',
    19,
    9500,
    'campfire',
    'Camp beside the glacial lake of Ratti Gali in the Neelum valley.',
    'Tents and sleeping bags provided',
    'Bonfire night',
  ),
  tour(
    'Deosai Plains Star Camp',
    'Camping',
    33,
    16000,
    'camp',
    'Two nights on the second-highest plateau in the world, land of the brown bear.',
    'Sheosar lake',
    'Star gazing with a guide',
  ),
  tour(
    'Shogran and Siri Paye Camping',
    'Camping',
    -15,
    8500,
    'camp',
    'A weekend under the pines of Shogran with a hike to the Siri Paye meadows.',
    'Jeep to Siri Paye',
    'Camp cooking lessons',
  ),
  tour(
    'Kumrat Valley Forest Camp',
    'Camping',
    52,
    11000,
    'forest',
    'Camp by the Panjkora river in the deodar forests of Upper Dir.',
    'Jahaz Banda meadow',
    'Riverside tents',
  ),
  tour(
    'Minimarg Riverside Camp',
    'Camping',
    -120,
    12500,
    'river',
    'Camp in the Astore valley beside the clear streams of Minimarg.',
    'Domel village',
    'Rainbow lake',
  ),
  tour(
    'Saif ul Malook Lake Tour',
    'Lakes & Rivers',
    9,
    6500,
    'lake',
    'The fairy-tale lake below Malika Parbat, by jeep from Naran.',
    'Boat ride on the lake',
    'Folk tales by the lake',
  ),
  tour(
    'Attabad Lake Boating',
    'Lakes & Rivers',
    23,
    8000,
    'lake',
    'Turquoise waters in Hunza, born of a landslide in 2010.',
    'Speed boat and kayaks',
    'Gulmit village walk',
  ),
  tour(
    'Shangrila and Upper Kachura Lakes',
    'Lakes & Rivers',
    -60,
    13500,
    'lake',
    'Two lakes of Skardu: the calm Upper Kachura and the resort lake of Shangrila.',
    'Trout lunch',
    'Evening by the water',
  ),
  tour(
    'Kunhar River Rafting',
    'Lakes & Rivers',
    16,
    5500,
    'river',
    'White-water rafting on the Kunhar river near Kiwai, with trained guides.',
    'Safety briefing and gear',
    'Riverside barbecue',
  ),
  tour(
    'Lulusar Lake and Babusar Pass',
    'Lakes & Rivers',
    38,
    9000,
    'lake',
    'Drive to the source of the Kunhar at Lulusar lake and up to Babusar Pass.',
    'Views of the Kaghan valley',
    'Tea at the top of the pass',
  ),
  tour(
    'Rush Lake Expedition',
    'Lakes & Rivers',
    -200,
    38000,
    'lake',
    'One of the highest alpine lakes in the world, above Nagar.',
    'Miar glacier',
    'Spantik views',
  ),
  tour(
    'Neela Pani Cliff Day',
    'Rock Climbing',
    8,
    4500,
    'ridge',
    'A day of top-rope climbing on the limestone near Shah Allah Ditta, Islamabad.',
    'All ropes and harnesses provided',
    'Beginner and intermediate routes',
  ),
  tour(
    'Hunza Granite Climbing Camp',
    'Rock Climbing',
    41,
    24000,
    'ridge',
    'A week of multi-pitch climbing on the granite walls around Karimabad.',
    'Anchors and rescue skills',
    'Camp below Ultar',
  ),
  tour(
    'Trail 3 Bouldering Session',
    'Rock Climbing',
    -8,
    2500,
    'forest',
    'An afternoon of bouldering and rappelling on the Margalla rocks.',
    'Crash pads provided',
    'Rappelling practice',
  ),
  tour(
    'Khanpur Cliff Diving and Rappel',
    'Rock Climbing',
    30,
    5000,
    'lake',
    'Rappelling and cliff jumps into Khanpur lake.',
    'Life jackets',
    'Boat back to shore',
  ),
  tour(
    'Pir Chinasi Paragliding',
    'Paragliding',
    14,
    9500,
    'paragliding',
    'Tandem flights from the ridge of Pir Chinasi above Muzaffarabad.',
    'Licensed pilots',
    'Flight video',
  ),
  tour(
    'Khanspur Tandem Flights',
    'Paragliding',
    48,
    8500,
    'paragliding',
    'Fly over the pine slopes of Ayubia and Khanspur.',
    'Ground school first',
    'Two flights each',
  ),
  tour(
    'Hunza Valley Soaring',
    'Paragliding',
    -90,
    22000,
    'paragliding',
    'Soar over Karimabad with the Ultar and Rakaposhi peaks in view.',
    'Three flying days',
    'Hotel in Karimabad',
  ),
  tour(
    'Swat Valley Paragliding Weekend',
    'Paragliding',
    70,
    12000,
    'paragliding',
    'Flights over the Swat river at Malam Jabba.',
    'Tandem flights',
    'Trout dinner in Mingora',
  ),
  tour(
    'Lahore Walled City Walk',
    'Cultural Tours',
    6,
    3000,
    'bus',
    'The Badshahi Mosque, the Lahore Fort and the food street of the old city.',
    'Heritage guide',
    'Dinner at the food street',
  ),
  tour(
    'Baltit and Altit Forts',
    'Cultural Tours',
    35,
    7000,
    'valley',
    'The old forts of the Mirs of Hunza and the village life around them.',
    'Museum tour',
    'Apricot orchards',
  ),
  tour(
    'Taxila and Gandhara Heritage',
    'Cultural Tours',
    -30,
    3500,
    'bus',
    'The Buddhist stupas and monasteries of Taxila, a day from Islamabad.',
    'Museum visit',
    'Julian monastery',
  ),
  tour(
    'Kalash Valleys Festival',
    'Cultural Tours',
    -250,
    19500,
    'valley',
    'Join the Chilam Joshi spring festival of the Kalash people in Bumburet.',
    'Festival days',
    'Guest house stay',
  ),
  tour(
    'Skardu and Shigar Fort',
    'Cultural Tours',
    58,
    26000,
    'valley',
    'The palace fort of Shigar, the cold desert of Katpana and Skardu bazaar.',
    'Flight or road to Skardu',
    'Night in the fort',
  ),
  tour(
    'Malam Jabba Ski Week',
    'Skiing',
    80,
    28000,
    'snow',
    'Five days of lessons and runs on the slopes of Malam Jabba.',
    'Equipment rental',
    'Ski instructor',
  ),
  tour(
    'Naltar Ski Camp',
    'Skiing',
    -300,
    24000,
    'snow',
    'The snows of Naltar, home of the national ski championships.',
    'Chair lift passes',
    'Hot chocolate evenings',
  ),
  tour(
    'Nathia Gali Snow Hike',
    'Skiing',
    -180,
    4000,
    'snow',
    'Snow-shoe walk from Nathia Gali to Mukshpuri top.',
    'Snow shoes provided',
    'Tea at Dunga Gali',
  ),
  tour(
    'Kalam Snow Weekend',
    'Skiing',
    95,
    11500,
    'snow',
    'Sledging and snow walks in Kalam and Ushu forest.',
    'Warm lodges',
    'Ushu forest walk',
  ),
  tour(
    'Ansoo Lake Trek',
    'Trekking',
    -365,
    17000,
    'lake',
    'The tear-shaped lake above the Kaghan valley, a two-day trek from Mahandri.',
    'Glacier crossing',
    'Camp at Ansoo',
  ),
];

/**
 * Builds the HTML description stored with the tour: the summary, a heading line, the highlights as
 * a list, and a closing paragraph that is the same for each tour.
 */
export function tourDescription(tour: DemoTour): string {
  // The empty separator in join matters, since the default would put commas between the list
  // items. Rakaposhi Base Camp, with two highlights, gets two items side by side; a tour without
  // highlights would get an empty list under the heading.
  return (
    `<p>${tour.summary}</p>` +
    `<p><strong>What you get:</strong></p>` +
    `<ul>${tour.highlights.map((line) => `<li>${line}</li>`).join('')}</ul>` +
    `<p><em>Transport from Islamabad, meals and a KAC guide are included.</em></p>`
  );
}
