/*
 * Fills an emptied database with a small made-up company: accounts, locations, items with costs,
 * and weeks of stock counts. The tables of constants describe what to create, and seedDatabase
 * works through one plan per location, taking its varied figures from a generator started with a
 * fixed number. Dates are worked out from the given time, so the weeks always lie just before it.
 * The domains then add their own rows in the same transaction. Separately, seedItems enlarges one
 * location of an existing database.
 */
import { addDays, weekEndingFor } from './dates';
import { type DB, recreateSchema } from './db';
import { DOMAINS, fullSchema } from './domains';
import { prng } from './random';
import { hashPassword } from './security';

// Local sign-ins only; set LARDERFOX_SEED_PASSWORD to use another password for every seeded account.
export const DEFAULT_SEED_PASSWORD = 'larder-pass';

export function seedPasswordSetting(env: NodeJS.ProcessEnv = process.env): string {
  // An empty setting falls back to the default as well, which ?? would not do.
  return env.LARDERFOX_SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
}

export const ORGANIZATION = { id: 1, name: 'Bistro Group' };

/**
 * The ids are referred to by the accounts' memberships and by PLANS, so a change here has to be
 * made there too. The time zone decides which week is the current one.
 */
export const LOCATIONS = [
  { id: 1, name: 'Harbour Street', timeZone: 'Europe/London' },
  { id: 2, name: 'Mill Lane', timeZone: 'Europe/London' },
  { id: 3, name: 'Old Town', timeZone: 'America/New_York' },
] as const;

/**
 * The role is stored with the account, while the right to manage is stored per location in a
 * membership. The two are set independently here.
 */
type SeedUser = {
  id: number;
  email: string;
  name: string;
  role: 'owner' | 'manager' | 'staff';
  twoFactor?: boolean;
  demo?: boolean;
  locations: { id: number; canManage: boolean }[];
  note: string;
};

/**
 * A membership in each location with the same right; a location added above is included by itself.
 */
const all = (canManage: boolean) => LOCATIONS.map((l) => ({ id: l.id, canManage }));

/**
 * The ids are fixed on purpose: seedDatabase names accounts 2 and 3 as the people who count and
 * account 2 as the one who submits. The order matters only in that hashes are matched to accounts
 * by position.
 */
export const SEED_USERS: SeedUser[] = [
  {
    id: 1,
    email: 'owner@bistro.test',
    name: 'Olivia Hart',
    role: 'owner',
    twoFactor: true,
    locations: all(true),
    note: 'owner, e-mailed code',
  },
  {
    id: 2,
    email: 'manager@bistro.test',
    name: 'Marco Bell',
    role: 'manager',
    locations: all(true),
    note: 'manager',
  },
  {
    id: 3,
    email: 'staff@bistro.test',
    name: 'Sam Reyes',
    role: 'staff',
    locations: all(false),
    note: 'staff',
  },
  {
    id: 4,
    email: 'solo@bistro.test',
    name: 'Priya Shah',
    role: 'manager',
    locations: [{ id: 3, canManage: true }],
    note: 'manager of Old Town only',
  },
  {
    id: 5,
    email: 'nobody@bistro.test',
    name: 'Noel Park',
    role: 'staff',
    locations: [],
    note: 'no locations',
  },
  {
    id: 6,
    email: 'demo@bistro.test',
    name: 'Demo Account',
    role: 'manager',
    demo: true,
    locations: [
      { id: 1, canManage: true },
      { id: 2, canManage: true },
    ],
    note: 'demo: reads only',
  },
];

/**
 * The items are one string, "name|unit" joined by semicolons. It is split over several lines in
 * the source, so a line that is followed by another must end with a semicolon, or two items run
 * together. The prefix starts the generated SKUs.
 */
type Area = { name: string; prefix: string; items: string };

// "name|count unit", one catalogue for every location; the first location carries all of it.
const AREAS: Area[] = [
  {
    name: 'Walk-in Cooler',
    prefix: 'WIC',
    items:
      'Kebab skewers|each;Chicken stock|L;Veal demi-glace|L;Hummus|kg;Tzatziki|kg;Pesto|kg;Aioli|kg;Salsa verde|L;' +
      'Pickled red onion|kg;Kimchi|kg;Marinated olives|kg;Roasted peppers|kg;Confit garlic|kg;Caramelised onions|kg;' +
      'Cooked lentils|kg;Braised short rib|portion;Pulled pork|kg;Falafel mix|kg;Pizza dough balls|each;' +
      'Pastry cream|L;Chocolate mousse|portion;Panna cotta|portion;Soup of the day|L;Beef jus|L;Cured salmon|kg;' +
      'Duck confit legs|each;Arancini|each;Fresh pasta sheets|kg;Gnocchi|kg;Tahini dressing|L',
  },
  {
    name: 'Freezer',
    prefix: 'FRZ',
    items:
      'French fries|bag;Sweet potato fries|bag;Onion rings|bag;Frozen peas|kg;Edamame|kg;Puff pastry sheets|box;' +
      'Filo pastry|box;Vanilla ice cream|tub;Chocolate ice cream|tub;Raspberry sorbet|tub;Frozen raspberries|kg;' +
      'Frozen blueberries|kg;Mango chunks|kg;Prawns 16/20|kg;Squid rings|kg;Crab meat|kg;Scallops|kg;' +
      'Beef burger patties|box;Veggie burger patties|box;Chicken wings|kg;Dumplings|bag;Spring rolls|box;' +
      'Brioche buns|bag;Sourdough loaves|each;Croissants|box;Pie cases|box;Spinach portions|kg;Ice cubes|bag;' +
      'Waffle cones|box;Garlic bread|box',
  },
  {
    name: 'Dry Storage',
    prefix: 'DRY',
    items:
      'Arborio rice|kg;Basmati rice|kg;Jasmine rice|kg;Plain flour|kg;Bread flour|kg;00 pasta flour|kg;' +
      'Caster sugar|kg;Brown sugar|kg;Icing sugar|kg;Sea salt flakes|kg;Table salt|kg;Black peppercorns|kg;' +
      'Spaghetti|kg;Penne|kg;Orzo|kg;Couscous|kg;Quinoa|kg;Red lentils|kg;Chickpeas|can;Cannellini beans|can;' +
      'Chopped tomatoes|can;Tomato paste|can;Coconut milk|can;Olive oil|L;Rapeseed oil|L;Fryer oil|drum;' +
      'Red wine vinegar|L;Balsamic vinegar|bottle;Soy sauce|bottle;Tabasco|bottle;Panko breadcrumbs|kg;' +
      'Dried oregano|jar;Smoked paprika|jar;Ground cumin|jar;Honey|jar;Maple syrup|bottle;Dijon mustard|jar;' +
      'Wholegrain mustard|jar;Mayonnaise|tub;Ketchup|bottle;Capers|jar;Sun-dried tomatoes|jar;Dark chocolate|kg;' +
      'Cocoa powder|kg',
  },
  {
    name: 'Produce',
    prefix: 'PRD',
    items:
      'Romaine lettuce|case;Mixed leaves|kg;Rocket|kg;Baby spinach|kg;Vine tomatoes|kg;Cherry tomatoes|kg;' +
      'Cucumbers|each;Red peppers|kg;Green peppers|kg;Red onions|kg;Brown onions|kg;Shallots|kg;Garlic|kg;' +
      'Ginger|kg;Lemons|each;Limes|each;Oranges|each;Avocados|each;Carrots|kg;Celery|head;Leeks|kg;' +
      'Savoy cabbage|each;Red cabbage|each;Kabocha squash|each;Button mushrooms|kg;Potatoes|sack;' +
      'Sweet potatoes|kg;Fresh basil|bunch;Flat-leaf parsley|bunch;Coriander|bunch;Mint|bunch;Chives|bunch',
  },
  {
    name: 'Dairy',
    prefix: 'DAI',
    items:
      'Whole milk|L;Semi-skimmed milk|L;Oat milk|L;Double cream|L;Single cream|L;Crème fraîche|tub;' +
      'Greek yoghurt|kg;Unsalted butter|kg;Salted butter|kg;Free-range eggs|tray;Mature cheddar|kg;Parmesan|kg;' +
      'Mozzarella|kg;Burrata|each;Feta|kg;Halloumi|kg;Goat’s cheese|kg;Blue cheese|kg;Mascarpone|tub;' +
      'Ricotta|tub;Cream cheese|tub;Gruyère|kg;Brie|kg;Buttermilk|L;Custard|L',
  },
  {
    name: 'Meat & Seafood',
    prefix: 'MSF',
    items:
      'Chicken breast|kg;Chicken thighs|kg;Whole chickens|each;Beef mince|kg;Sirloin steak|kg;Ribeye steak|kg;' +
      'Beef brisket|kg;Lamb shoulder|kg;Lamb rack|kg;Pork belly|kg;Pork sausages|kg;Smoked bacon|kg;Chorizo|kg;' +
      'Prosciutto|kg;Salmon fillet|kg;Cod loin|kg;Sea bass fillets|kg;Hake fillets|kg;Mussels|kg;Clams|kg;' +
      'Tiger prawns|kg;Smoked haddock|kg;Anchovies|tin;Tuna steaks|kg;Duck breast|kg;Crab claws|kg;Oysters|each;' +
      'Lobster|each;Veal escalope|kg;Turkey breast|kg',
  },
  {
    name: 'Bar',
    prefix: 'BAR',
    items:
      'House gin|bottle;London dry gin|bottle;Vodka|bottle;White rum|bottle;Dark rum|bottle;Tequila blanco|bottle;' +
      'Mezcal|bottle;Bourbon|bottle;Scotch whisky|bottle;Irish whiskey|bottle;Cognac|bottle;Amaretto|bottle;' +
      'Campari|bottle;Aperol|bottle;Sweet vermouth|bottle;Dry vermouth|bottle;Triple sec|bottle;' +
      'Angostura bitters|bottle;Prosecco|bottle;House red wine|bottle;House white wine|bottle;Rosé wine|bottle;' +
      'Champagne|bottle;Lager keg|keg;Pale ale keg|keg;Stout keg|keg;Cider|bottle;Sugar syrup|bottle;' +
      'Maraschino cherries|jar;Cocktail olives|jar',
  },
  {
    name: 'Beverages',
    prefix: 'BEV',
    items:
      'Cola|case;Diet cola|case;Lemonade|case;Ginger beer|case;Tonic water|case;Soda water|case;' +
      'Sparkling water|case;Still water|case;Orange juice|L;Apple juice|L;Cranberry juice|L;Pineapple juice|L;' +
      'Tomato juice|L;Espresso beans|kg;Decaf beans|kg;English breakfast tea|box;Green tea|box;Peppermint tea|box;' +
      'Hot chocolate|kg;Elderflower cordial|bottle;Kombucha|case;Iced tea|case;Coconut water|case;' +
      'Energy drinks|case;Alcohol-free beer|case',
  },
  {
    name: 'Paper & Supplies',
    prefix: 'PPR',
    items:
      'Napkins|case;Takeaway boxes|case;Takeaway cups|case;Cup lids|case;Paper straws|box;Wooden cutlery|box;' +
      'Cling film|roll;Foil|roll;Baking paper|roll;Piping bags|box;Nitrile gloves|box;Bin liners|roll;' +
      'Blue roll|case;Till rolls|box;Labels|roll;Deli containers|case;Portion pots|case;Pizza boxes|case;' +
      'Paper bags|case;Coffee filters|box;Cocktail sticks|box;Receipt pads|each;Chef hats|box;Aprons|each;' +
      'Tea towels|each',
  },
  {
    name: 'Cleaning',
    prefix: 'CLN',
    items:
      'Dish soap|L;Dishwasher detergent|L;Rinse aid|L;Degreaser|L;Sanitiser spray|bottle;Floor cleaner|L;' +
      'Glass cleaner|bottle;Bleach|L;Oven cleaner|can;Descaler|bottle;Hand soap|L;Scouring pads|pack;' +
      'Sponges|pack;Microfibre cloths|pack;Mop heads|each;Toilet cleaner|bottle;Air freshener|can;' +
      'Drain cleaner|bottle;Stainless polish|can;Glass-washer salt|bag',
  },
];

// Items nobody has filed under an area.
const LOOSE_ITEMS =
  'Staff meal rice|kg;Birthday candles|box;Gift bags|each;Menu card stock|pack;Tasting spoons|box;' +
  'Kitchen twine|roll;Matches|box;Tea lights|box;Printer paper|ream;Batteries AA|pack;Light bulbs|each;' +
  'Rubber bands|bag;Marker pens|pack;Spare keys|each';

// A supplier's own code, so that a search for "ab" finds an item by its SKU alone.
const SPECIAL_SKUS: Record<string, string> = { 'Dish soap': 'AB-12' };

/**
 * Lowest and highest unit cost per count unit. A unit that is missing here is priced between 1 and
 * 10, so a new unit works without an entry but may get an odd price.
 */
const COST_RANGE: Record<string, [number, number]> = {
  kg: [2, 28],
  L: [1, 12],
  each: [0.3, 18],
  bottle: [8, 42],
  case: [7, 38],
  box: [4, 30],
  bag: [2, 16],
  tub: [3, 14],
  can: [0.8, 6],
  jar: [2, 9],
  keg: [95, 160],
  drum: [30, 45],
  roll: [2, 12],
  portion: [1.5, 6],
  tray: [6, 12],
  sack: [12, 22],
  head: [0.6, 1.5],
  bunch: [0.6, 1.8],
  pack: [1.5, 8],
  tin: [2, 5],
  ream: [3, 6],
};

/**
 * For example, round(3.14159, 2) is 3.14, by way of 314.
 */
const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
/**
 * Units that can be measured in parts. They get larger par levels and counts in halves; the others
 * are counted whole.
 */
const continuous = (unit: string) => unit === 'kg' || unit === 'L';

function parseList(list: string): { name: string; unit: string }[] {
  // "Hummus|kg;Aioli|kg" gives two items. There is no trimming, and a semicolon at the end would
  // add an item without a unit.
  return list.split(';').map((entry) => {
    const [name, unit] = entry.split('|');
    return { name, unit };
  });
}

// Hashing is the slow part of a reseed; each account keeps its hash for the life of the process.
const hashCache = new Map<string, Promise<string>>();
function passwordHash(email: string, password: string): Promise<string> {
  // The password is part of the key, so a reseed with another password does not pick up an old
  // hash.
  const key = `${email}\n${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    // The promise is stored before it settles, so a second call made meanwhile waits for the same
    // hashing.
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Describes how one location is filled. A number in perArea is an upper limit, not a promise,
 * since a short area has fewer items to give.
 */
type LocationPlan = {
  locationId: number;
  areas: number[] | 'all'; // indexes into AREAS
  perArea: number | 'all';
  loose: number;
  submittedWeeks: number;
  openWeekCounted: number | null; // share of items counted in an open current week, or no open week
};

/**
 * The numbers in areas are positions in AREAS, so reordering that table changes what these
 * locations stock. Their order here becomes the order of the categories: location 2 starts with
 * Produce, Dairy, then Meat & Seafood. Only location 2 has a current week in progress.
 */
const PLANS: LocationPlan[] = [
  { locationId: 1, areas: 'all', perArea: 'all', loose: 14, submittedWeeks: 6, openWeekCounted: null },
  { locationId: 2, areas: [3, 4, 5, 2, 6], perArea: 16, loose: 3, submittedWeeks: 4, openWeekCounted: 0.4 },
  { locationId: 3, areas: [0, 3, 7, 9], perArea: 11, loose: 3, submittedWeeks: 2, openWeekCounted: null },
];

/**
 * Keyed by how many weeks back the count is. The note for 2 appears at all three locations, the
 * one for 4 only where at least four weeks are submitted, which leaves out location 3.
 */
const WEEK_NOTES: Record<number, string> = {
  2: 'Delivery short on dairy.',
  4: 'Recounted the bar after the stocktake.',
};

/** Replaces the whole database with a freshly seeded company. `now` fixes which weeks are past. */
export async function seedDatabase(db: DB, opts: { password: string; now: number }): Promise<void> {
  // Awaited up front, because the transaction below runs without pausing and cannot wait for a
  // hash. If hashing fails, the old database has not been touched yet.
  const hashes = await Promise.all(SEED_USERS.map((u) => passwordHash(u.email, opts.password)));
  recreateSchema(db, fullSchema());

  // The statements are prepared after the schema is recreated, since they need its tables, and are
  // then reused for all the rows.
  const insertLocation = db.prepare(
    'INSERT INTO locations (id, organization_id, name, time_zone) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, organization_id, name, email, role, password_hash, two_factor, is_demo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMembership = db.prepare(
    'INSERT INTO memberships (user_id, location_id, can_manage) VALUES (?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, location_id, name, sort) VALUES (?, ?, ?, ?)',
  );
  const insertItem = db.prepare(
    `INSERT INTO items (id, location_id, category_id, name, sku, count_unit, unit_cost, par, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPeriod = db.prepare(
    `INSERT INTO periods (id, location_id, week_ending, status, submitted_by, submitted_at, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCount = db.prepare(
    'INSERT INTO counts (period_id, item_id, qty, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)',
  );

  // One transaction for all the rows: an error part of the way through rolls them back together.
  // The schema was recreated before it and is not part of that.
  db.transaction(() => {
    db.prepare('INSERT INTO organizations (id, name) VALUES (?, ?)').run(ORGANIZATION.id, ORGANIZATION.name);
    // Locations and users go in before the memberships that join them.
    for (const l of LOCATIONS) insertLocation.run(l.id, ORGANIZATION.id, l.name, l.timeZone);
    SEED_USERS.forEach((u, i) => {
      insertUser.run(
        u.id,
        ORGANIZATION.id,
        u.name,
        u.email,
        u.role,
        hashes[i],
        u.twoFactor ? 1 : 0,
        u.demo ? 1 : 0,
      );
      for (const m of u.locations) insertMembership.run(u.id, m.id, m.canManage ? 1 : 0);
    });

    // The three counters run on across the locations and are not restarted per plan, because the
    // ids are unique in the whole table.
    let categoryId = 0;
    let itemId = 0;
    let periodId = 0;
    for (const plan of PLANS) {
      // A generator per location, started from its id, 1001 for location 1. Values drawn for one
      // location do not shift those of the next. Within a location the order of the draws matters:
      // an added or removed rnd() call changes the figures that follow it.
      const rnd = prng(1000 + plan.locationId);
      const location = LOCATIONS.find((l) => l.id === plan.locationId)!;
      const areaIndexes = plan.areas === 'all' ? AREAS.map((_, i) => i) : plan.areas;
      const items: { id: number; unit: string; par: number | null }[] = [];
      let sort = 0;

      const addItem = (category: number | null, prefix: string | null, name: string, unit: string) => {
        itemId += 1;
        const [lo, hi] = COST_RANGE[unit] ?? [1, 10];
        // A kg item with a draw of 0.5 costs 2 + 0.5 × 26 = 15.00.
        const cost = round(lo + rnd() * (hi - lo), 2);
        // Fewer than half of the items get a par level: 2 to 19 for kg and L, 1 to 12 for the
        // others. The rest keep null, and countWeek then assumes a usual amount.
        const par =
          rnd() < 0.45 ? (continuous(unit) ? 2 + Math.floor(rnd() * 18) : 1 + Math.floor(rnd() * 12)) : null;
        // A fixed SKU wins. Otherwise about nine in ten items of an area get one such as WIC-4821,
        // and loose items, which have no prefix, get none.
        const sku =
          SPECIAL_SKUS[name] ??
          (prefix && rnd() < 0.9 ? `${prefix}-${1000 + Math.floor(rnd() * 9000)}` : null);
        // The sort number runs on through the areas, so it orders the items of the whole location
        // and not just of one category.
        insertItem.run(itemId, plan.locationId, category, name, sku, unit, cost, par, sort++);
        // Remembered for countWeek, which goes through this list, so the items have to be added
        // before the weeks are counted.
        items.push({ id: itemId, unit, par });
      };

      areaIndexes.forEach((areaIndex, position) => {
        const area = AREAS[areaIndex];
        categoryId += 1;
        insertCategory.run(categoryId, plan.locationId, area.name, position);
        const list = parseList(area.items);
        // A limited plan takes every other item, so its list differs from the first location's.
        // Dairy has 25 items, which leaves 13, fewer than the 16 that location 2 allows.
        const chosen =
          plan.perArea === 'all' ? list : list.filter((_, i) => i % 2 === 0).slice(0, plan.perArea);
        for (const { name, unit } of chosen) addItem(categoryId, area.prefix, name, unit);
      });
      // Loose items come last and belong to no category. The 14 of location 1 are the whole list.
      for (const { name, unit } of parseList(LOOSE_ITEMS).slice(0, plan.loose))
        addItem(null, null, name, unit);

      // Worked out per location, because around midnight the local date, and with it the week, can
      // differ between the time zones.
      const current = weekEndingFor(opts.now, location.timeZone);
      const counter = (week: number) => (week % 2 === 0 ? 2 : 3); // Marco and Sam take turns
      // Writes the counts of one period, for roughly the given share of the items. The items come
      // one after another from the given start, and the week number only picks who counted.
      const countWeek = (pid: number, from: number, share: number, week: number) => {
        items.forEach((item, i) => {
          // An item passed over gets no row at all, which is different from a count of 0.
          if (rnd() >= share) return;
          const around = item.par ?? (continuous(item.unit) ? 6 : 4);
          // About one count in twenty is zero; the others lie between 0.3 and 1.5 times the usual
          // amount.
          let qty = rnd() < 0.05 ? 0 : around * (0.3 + rnd() * 1.2);
          // An amount of 6.3 becomes 6.5 for a kg item, by way of 12.6, 13 and a half of it, and 6
          // for an item counted whole.
          qty = continuous(item.unit) ? round(qty * 2, 0) / 2 : Math.round(qty);
          // Seven seconds per position in the list, so an item that was passed over leaves a gap
          // in the times.
          const at = new Date(from + i * 7000).toISOString();
          insertCount.run(pid, item.id, qty, at, counter(week));
        });
      };

      // Oldest week first, so the period ids rise with the dates. The last round, w = 1, is the
      // week just before the current one.
      for (let w = plan.submittedWeeks; w >= 1; w--) {
        const weekEnding = addDays(current, -7 * w);
        periodId += 1;
        // Counting starts at 19:00 UTC on the closing day, or 36 hours before now if that is
        // earlier. On a Monday at 08:00, last week's count is moved to Saturday 20:00. With the 12
        // hours added below, the submission is always at least a day old.
        const countedFrom = Math.min(Date.parse(`${weekEnding}T19:00:00Z`), opts.now - 36 * 3600_000);
        const submittedAt = new Date(countedFrom + 12 * 3600_000).toISOString();
        insertPeriod.run(
          periodId,
          plan.locationId,
          weekEnding,
          'submitted',
          2,
          submittedAt,
          WEEK_NOTES[w] ?? null,
        );
        countWeek(periodId, countedFrom, 0.88, w);
      }
      // Compared with null because a share of 0 would still mean an open week, just one with
      // nothing counted.
      if (plan.openWeekCounted !== null) {
        periodId += 1;
        // An open period has nobody who submitted it, no time of submission and no notes.
        insertPeriod.run(periodId, plan.locationId, current, 'open', null, null, null);
        // Counting began three hours ago. Week 0 is even, so account 2 does it.
        countWeek(periodId, opts.now - 3 * 3600_000, plan.openWeekCounted, 0);
      }
    }
    // The domains come last so that they can build on the locations, users and items. They run
    // inside the transaction, so a seed function has to finish its writes before it returns.
    for (const d of DOMAINS) d.seed?.(db, { now: opts.now, password: opts.password });
    // Records the given time, not the real one, so a fixed clock gives the same row again.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(opts.now).toISOString());
  })();
}

/** Adds generated items to a location until it has `count` active items (large sheets for speed tests). */
export function seedItems(db: DB, locationId: number, count: number): { items: number } {
  // Retired items are not counted, in line with the target, which is a number of active items.
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM items WHERE location_id = ? AND active = 1').get(locationId) as {
      n: number;
    }
  ).n;
  const categories = db
    .prepare('SELECT id FROM categories WHERE location_id = ? ORDER BY sort, id')
    .all(locationId) as { id: number }[];
  // Looks at retired items too, so new ones sort after everything stored. An empty location gives
  // -1, which makes 0 the lowest sort number possible.
  const maxSort = (
    db.prepare('SELECT COALESCE(MAX(sort), -1) AS s FROM items WHERE location_id = ?').get(locationId) as {
      s: number;
    }
  ).s;
  // The start value includes the present number of items, so growing a location a second time does
  // not begin with the same draws.
  const rnd = prng(5000 + locationId + have);
  const units = ['each', 'kg', 'L', 'case', 'box'];
  const insert = db.prepare(
    `INSERT INTO items (location_id, category_id, name, sku, count_unit, unit_cost, par, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // With 3 items and a count of 5, n runs over 3 and 4 and the labels are 0004 and 0005. If the
    // location already has enough, nothing is added.
    for (let n = have; n < count; n++) {
      // Deals the items out to the categories in turn. Without categories the remainder would be
      // NaN, so the item is left without one.
      const category = categories.length ? categories[n % categories.length].id : null;
      const unit = units[Math.floor(rnd() * units.length)];
      const par = rnd() < 0.3 ? 1 + Math.floor(rnd() * 10) : null;
      const label = String(n + 1).padStart(4, '0');
      insert.run(
        locationId,
        category,
        `Stock item ${label}`,
        `GEN-${label}`,
        unit,
        round(0.5 + rnd() * 30, 2),
        par,
        maxSort + 1 + n,
      );
    }
  })();
  // The number of active items afterwards. Nothing is ever removed, so asking for 5 where there
  // are 20 answers 20.
  return { items: Math.max(have, count) };
}
