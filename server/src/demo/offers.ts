/*
 * The demo catalogue of `npm start`: made-up brands across the categories the feed shows, with media
 * drawn by make-media.ts. Expiries are minutes from each start, so the demo never runs out of offers.
 */

export interface DemoOffer {
  /**
   * The seed also builds the tracking link from this, dropping a leading "demo-": "demo-roamly"
   * becomes the path "roamly". Keep it unique and free of characters that would need escaping in a
   * URL.
   */
  alias: string;
  /**
   * Drawn on the banner or video as it stands, while the icon takes the first letters of its first
   * two words: "Sikka Savings Account" gives "SS".
   */
  name: string;
  category: string;
  /**
   * HTML, with paragraph and bold tags in the entries below, unlike shareText and tagline, which
   * are plain text.
   */
  description: string;
  /** The media file under server/demo/media; its ending decides image or video. */
  media: string;
  /**
   * Shares one folder and one key space with the media files, so it must differ from every other
   * file name here. The icon is drawn after the media, and an equal name would overwrite it. The
   * seed stores "roamly-icon.png" as "demo/roamly-icon.png".
   */
  icon: string;
  /**
   * Whole paise, a hundred to the rupee: 15000 is ₹150.
   */
  pricePaise: number;
  /**
   * Starts with its own space so that it can directly follow an amount, as in "₹150 per account".
   */
  priceSuffix: string;
  shareText: string;
  /** Colours and tagline of the generated artwork. */
  colours: [string, string];
  /**
   * Keep it short. The banner draws it on one line at a fixed size without wrapping, so a long one
   * runs off the 640-pixel image. In a video it scrolls for four seconds, only far enough for its
   * start to reach the left edge, so text wider than the frame never shows its end.
   */
  tagline: string;
  /**
   * Counted from the start of the server, not from a fixed date: the seed adds this many minutes
   * to its "now", so 45 becomes 2,700,000 ms later. When left out, the seed passes null as the
   * expiry.
   */
  expiresInMinutes?: number;
  /**
   * Separate from the order of the list: the seed passes it on as given, and null for an offer
   * without one. Give each ranked offer its own number, as 1 to 3 are used below.
   */
  topRank?: number;
}

/**
 * In minutes, to match expiresInMinutes, not in milliseconds: 30 * DAY is 43,200, and the seed
 * does the conversion to milliseconds.
 */
const DAY = 24 * 60;

/**
 * The position matters: the seed passes index + 1 as the sort order, so the first entry gets 1 and
 * the twelfth 12, and an entry put in the middle raises the number of each one after it. A new
 * entry also needs its two files drawn before the next start. The seed reads any file the store
 * lacks before it opens the transaction for the offers, so a missing file stops it before a single
 * offer is written.
 */
export const DEMO_OFFERS: DemoOffer[] = [
  {
    alias: 'demo-sikka-savings',
    name: 'Sikka Savings Account',
    category: 'Finance',
    description:
      '<p>Open a zero-balance <b>Sikka Savings</b> account in five minutes with video KYC.</p>\n<p>Earn when your friend completes the account opening.</p>',
    media: 'sikka-savings.png',
    icon: 'sikka-savings-icon.png',
    pricePaise: 15000,
    priceSuffix: ' per account',
    shareText: 'Open a zero-balance Sikka Savings account in 5 minutes. Try it here:',
    colours: ['#0B6E4F', '#08A045'],
    tagline: 'Zero balance. Full interest.',
    expiresInMinutes: 30 * DAY,
    topRank: 1,
  },
  {
    alias: 'demo-bazaarly',
    name: 'Bazaarly Shopping',
    category: 'Shopping',
    description:
      "<p>India's friendliest marketplace. New users get <b>flat 20% off</b> their first order.</p>\n<p>Earn on every install that places an order.</p>",
    media: 'bazaarly.mp4',
    icon: 'bazaarly-icon.png',
    pricePaise: 4000,
    priceSuffix: ' per install',
    shareText: 'Flat 20% off your first Bazaarly order! Install here:',
    colours: ['#F2542D', '#F5DFBB'],
    tagline: 'Flat 20% off first order',
    expiresInMinutes: 14 * DAY,
    topRank: 2,
  },
  {
    alias: 'demo-tiffin-tales',
    name: 'Tiffin Tales Lunch Deal',
    category: 'Food',
    description: '<p>Home-style lunch delivered hot. <b>₹1 first tiffin</b> for new users, today only.</p>',
    media: 'tiffin-tales.jpg',
    icon: 'tiffin-tales-icon.png',
    pricePaise: 2500,
    priceSuffix: ' per order',
    shareText: 'Get your first Tiffin Tales lunch for just ₹1 - today only:',
    colours: ['#E09F3E', '#9E2A2B'],
    tagline: 'First tiffin for Rs 1',
    expiresInMinutes: 45,
  },
  {
    alias: 'demo-padhai-plus',
    name: 'Padhai Plus Live Classes',
    category: 'Education',
    description:
      '<p>Live classes for classes 6 to 12 with doubt solving in Hindi and English.</p>\n<p>Earn when a student books the free demo class.</p>',
    media: 'padhai-plus.mp4',
    icon: 'padhai-plus-icon.png',
    pricePaise: 8000,
    priceSuffix: ' per demo class',
    shareText: 'Book a free live demo class on Padhai Plus:',
    colours: ['#3D348B', '#7678ED'],
    tagline: 'Free demo class',
    expiresInMinutes: 21 * DAY,
    topRank: 3,
  },
  {
    alias: 'demo-roamly',
    name: 'Roamly Bus Tickets',
    category: 'Travel',
    description: '<p>Book bus tickets across 2,000 towns. <b>₹100 off</b> the first trip.</p>',
    media: 'roamly.png',
    icon: 'roamly-icon.png',
    pricePaise: 6000,
    priceSuffix: ' per booking',
    shareText: 'Rs 100 off your first Roamly bus ticket:',
    colours: ['#1D3557', '#457B9D'],
    tagline: 'Rs 100 off first trip',
    expiresInMinutes: 10 * DAY,
  },
  {
    alias: 'demo-khelo-arena',
    name: 'Khelo Arena Quiz',
    category: 'Gaming',
    description: '<p>Daily cricket and movie quizzes. Skill-based, free to start.</p>',
    media: 'khelo-arena.png',
    icon: 'khelo-arena-icon.png',
    pricePaise: 3000,
    priceSuffix: ' per install',
    shareText: 'Play the daily cricket quiz on Khelo Arena:',
    colours: ['#5F0F40', '#FB8B24'],
    tagline: 'Daily quiz, free to play',
    expiresInMinutes: 7 * DAY,
  },
  {
    alias: 'demo-carenest',
    name: 'CareNest Doctor Consult',
    category: 'Health',
    description: '<p>Talk to a general physician in 10 minutes. <b>First consult free.</b></p>',
    media: 'carenest.png',
    icon: 'carenest-icon.png',
    pricePaise: 5000,
    priceSuffix: ' per consult',
    shareText: 'Your first doctor consult on CareNest is free:',
    colours: ['#2A9D8F', '#E9F5DB'],
    tagline: 'First consult free',
    expiresInMinutes: 20 * DAY,
  },
  {
    alias: 'demo-cinechai',
    name: 'CineChai Streaming',
    category: 'Entertainment',
    description: '<p>Regional films and web series. One month for <b>₹29</b>.</p>',
    media: 'cinechai.jpg',
    icon: 'cinechai-icon.png',
    pricePaise: 2000,
    priceSuffix: ' per subscription',
    shareText: 'One month of CineChai for just Rs 29:',
    colours: ['#22223B', '#C9ADA7'],
    tagline: 'One month for Rs 29',
    expiresInMinutes: 12 * DAY,
  },
  {
    alias: 'demo-kavach-cover',
    name: 'Kavach Term Cover',
    category: 'Insurance',
    description: '<p>Term life cover from ₹490 a month. Compare plans and buy online.</p>',
    media: 'kavach-cover.png',
    icon: 'kavach-cover-icon.png',
    pricePaise: 20000,
    priceSuffix: ' per policy',
    shareText: 'Compare term life plans on Kavach Cover:',
    colours: ['#264653', '#E76F51'],
    tagline: 'Cover from Rs 490 a month',
    expiresInMinutes: 25 * DAY,
  },
  {
    alias: 'demo-mandi-fresh',
    name: 'Mandi Fresh Groceries',
    category: 'Grocery',
    description: '<p>Fresh vegetables and staples in 30 minutes. Free delivery on the first order.</p>',
    media: 'mandi-fresh.png',
    icon: 'mandi-fresh-icon.png',
    pricePaise: 3500,
    priceSuffix: ' per order',
    shareText: 'Free delivery on your first Mandi Fresh order:',
    colours: ['#386641', '#A7C957'],
    tagline: 'Free delivery, first order',
    expiresInMinutes: 9 * DAY,
  },
  {
    alias: 'demo-chandni-card',
    name: 'Chandni Credit Card',
    category: 'Finance',
    description: '<p>Lifetime-free credit card with 5% back on groceries. Instant approval check.</p>',
    media: 'chandni-card.png',
    icon: 'chandni-card-icon.png',
    pricePaise: 30000,
    priceSuffix: ' per approved card',
    shareText: 'Check your instant approval for the lifetime-free Chandni card:',
    colours: ['#6D597A', '#EAAC8B'],
    tagline: 'Lifetime free, 5% back',
    expiresInMinutes: 40 * DAY,
  },
  {
    alias: 'demo-zippy-wheels',
    name: 'Zippy Wheels Bike Taxi',
    category: 'Mobility',
    description: '<p>Beat the traffic. <b>First two rides at ₹10</b> in 40 cities.</p>',
    media: 'zippy-wheels.png',
    icon: 'zippy-wheels-icon.png',
    pricePaise: 4500,
    priceSuffix: ' per first ride',
    shareText: 'First two Zippy Wheels rides for Rs 10:',
    colours: ['#FFB703', '#023047'],
    tagline: 'First two rides Rs 10',
    expiresInMinutes: 5 * DAY,
  },
];

/** Object-store folder of the demo media. */
export const DEMO_PREFIX = 'demo';
