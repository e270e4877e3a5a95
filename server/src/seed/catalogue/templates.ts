// What the catalogue sells: one template per sub-category of the category tree (known by its translation key).
// A product is a brand, one of its models (with its usual price in US dollars), one option of each attribute
// list and the noun; shops then write its title each in their own manner.

export interface ProductTemplate {
  /**
   * The join to the category tree is by this exact string. When rows are written, insertStatement
   * in index.ts looks an offer's child key up in a map keyed by the categories table's
   * translation_key. A key with no row there does not stop the seed: the lookup falls back to null
   * and the offer is stored without a sub-category id. So a key renamed here has to be renamed in
   * the categories table as well, and the other way round.
   */
  child: string
  /** Added to titles whose model does not already say what the thing is; empty where every model does. */
  noun: string
  /**
   * Brand, then model, then the model's usual price in US dollars: brands.Samsung['Galaxy A15'] is
   * 199 in the smartphone template. A brand may recur in other templates with other models, as
   * Apple does under phones, cases, chargers and laptops, so a brand name alone does not identify
   * a template. JavaScript enumerates integer-like keys first, in ascending order, whatever order
   * they are written in: OnePlus's '12' comes out before 'Nord CE 3' although it stands last. Code
   * that picks models by position sees that order, not the written one.
   */
  brands: Readonly<Record<string, Readonly<Record<string, number>>>>
  /**
   * A variant takes one option from each list, so the variants of a model number the product of
   * the list lengths: the smartphone lists hold 3, 5 and 3 options, which makes 45 variants per
   * model, while the cat template has a single list of 4. An option added to one list therefore
   * multiplies through the others. The lists belong to the whole template, with nothing tying an
   * option to a brand or model, so an option has to make sense beside every model above it.
   * Position matters too: when upgrades is set, the first list is the one read as a scale of
   * rising cost.
   */
  attrs: ReadonlyArray<readonly string[]>
  /** The first attribute list goes from small to large (storage, size), and larger costs more. */
  upgrades?: boolean
}

/**
 * Four templates share this one array as their second attribute list: women's, men's and kids'
 * clothing, and women's shoes. Men's shoes carry a list of their own. A colour added here reaches
 * all four at once: with five sizes, a women's dress goes from 5 × 8 = 40 variants to 45, and a
 * kids' item with six sizes from 48 to 54. The templates hold the same array, not copies, so it
 * must not be changed in place at run time. It stands second because the first list is reserved
 * for the scale that upgrades refers to.
 */
const COLOURS = ['Black', 'White', 'Blue', 'Red', 'Grey', 'Green', 'Pink', 'Beige']

/**
 * Editing an entry does not rewrite offers already in the database. seedCatalogue returns early
 * when every id up to the requested size is stored and suggestions exist, and otherwise its insert
 * skips ids already present through ON CONFLICT DO NOTHING. If 'iPhone 15' went from 799 to 749
 * here, stored rows would keep the prices they were seeded with, and only newly inserted ids could
 * reflect the change. Seeing an edit across the whole catalogue takes a seed into an empty offers
 * table. An empty noun goes with models that name the thing themselves, such as 'Kasa Smart Plug';
 * 'Galaxy S24' needs 'Smartphone' beside it.
 */
export const templates: readonly ProductTemplate[] = [
  // Cell phones
  {
    child: 'tr_cat_cell_phones_smartphones',
    noun: 'Smartphone',
    upgrades: true,
    brands: {
      Samsung: {
        'Galaxy A15': 199,
        'Galaxy A55': 449,
        'Galaxy S23 FE': 599,
        'Galaxy S24': 799,
        'Galaxy Z Flip5': 999,
        'Galaxy S24 Ultra': 1299,
      },
      Apple: { 'iPhone 13': 599, 'iPhone 14': 699, 'iPhone 15': 799, 'iPhone 15 Pro': 999, 'iPhone 15 Pro Max': 1199 },
      Google: { 'Pixel 7a': 499, 'Pixel 8': 699, 'Pixel 8 Pro': 999 },
      Xiaomi: { 'Redmi 13C': 139, 'Redmi Note 13 Pro': 329, 'Poco X6 Pro': 349, '14 Ultra': 1199 },
      OnePlus: { 'Nord CE 3': 299, 'Nord 3': 399, '12': 799 },
      Motorola: { 'Moto G Play': 149, 'Moto G Power': 249, 'Edge 40': 599 },
    },
    attrs: [
      ['128GB', '256GB', '512GB'],
      ['Black', 'Blue', 'Green', 'Titanium Gray', 'Purple'],
      ['Unlocked', '5G Dual SIM', 'Factory Unlocked'],
    ],
  },
  {
    child: 'tr_cat_cell_phones_cases',
    noun: 'Phone Case',
    brands: {
      OtterBox: { 'Defender Series': 49, 'Commuter Series': 39, 'Symmetry Series': 44 },
      Spigen: { 'Tough Armor': 19, 'Ultra Hybrid': 15, 'Liquid Air': 13 },
      'Case-Mate': { 'Tough Clear': 29, 'Karat Marble': 39 },
      ESR: { 'Classic Hybrid': 14, 'Air Armor': 12 },
      Apple: { 'Silicone Case with MagSafe': 49, 'Clear Case with MagSafe': 49 },
    },
    attrs: [
      ['for iPhone 15', 'for iPhone 15 Pro', 'for iPhone 14', 'for Galaxy S24', 'for Galaxy S23', 'for Pixel 8'],
      ['Black', 'Clear', 'Navy Blue', 'Pink'],
      ['Shockproof', 'Slim', 'Military Grade Drop Protection'],
    ],
  },
  {
    child: 'tr_cat_cell_phones_screen_protectors',
    noun: 'Screen Protector',
    brands: {
      ZAGG: { 'InvisibleShield Glass Elite': 39, 'InvisibleShield Ultra Clear': 29 },
      Spigen: { 'GlasTR EZ Fit': 19, 'Glas.tR Slim': 14 },
      amFilm: { OneTouch: 12, Glass: 8 },
      ESR: { Armorite: 16 },
    },
    attrs: [
      ['for iPhone 15', 'for iPhone 15 Pro Max', 'for iPhone 14', 'for Galaxy S24 Ultra', 'for Pixel 8 Pro'],
      ['Tempered Glass', 'Privacy Glass', 'Anti-Glare'],
      ['2 Pack', '3 Pack', '1 Pack'],
    ],
  },
  {
    child: 'tr_cat_cell_phones_chargers',
    noun: '',
    brands: {
      Anker: { 'Nano 20W USB-C Charger': 19, '735 GaNPrime 65W Charger': 49, '313 Wireless Charger Pad': 15 },
      Belkin: { 'BoostCharge Pro 3-in-1 Wireless Charger': 129, 'BoostCharge 25W Wall Charger': 24 },
      Apple: { '20W USB-C Power Adapter': 19, 'MagSafe Charger': 39 },
      Samsung: { '25W Super Fast Charger': 19, '45W Super Fast Charger': 39 },
      UGREEN: { 'Nexode 100W GaN Charger': 69, 'USB C to USB C Cable 6ft': 9 },
    },
    attrs: [
      ['Black', 'White'],
      ['Fast Charging', 'Compact', 'Travel'],
      ['1 Pack', '2 Pack'],
    ],
  },
  {
    child: 'tr_cat_cell_phones_power_banks',
    noun: 'Power Bank',
    brands: {
      Anker: { 'PowerCore 10000': 25, 'PowerCore 26800': 59, '737 Power Bank 24000mAh': 99 },
      Baseus: { 'Blade 20000mAh': 69, 'Magnetic 10000mAh': 39 },
      INIU: { 'Portable Charger 10000mAh': 19 },
      Mophie: { 'Powerstation Plus': 79 },
      Xiaomi: { 'Redmi 20000mAh': 29 },
    },
    attrs: [
      ['USB-C', 'PD 20W', '65W Fast Charge', 'MagSafe Compatible'],
      ['Black', 'White', 'Blue'],
    ],
  },
  // Electronics
  {
    child: 'tr_cat_electronics_laptops',
    noun: 'Laptop',
    upgrades: true,
    brands: {
      Lenovo: {
        'IdeaPad 3': 449,
        'IdeaPad Slim 5': 649,
        'ThinkPad E14': 799,
        'Legion 5 Pro': 1399,
        'ThinkPad X1 Carbon': 1799,
      },
      HP: { '15 Laptop': 399, 'Pavilion 15': 599, 'Envy x360': 899, 'Spectre x360': 1399 },
      Dell: { 'Inspiron 15': 499, 'Latitude 5440': 999, 'XPS 13': 1099, 'XPS 15': 1699 },
      Apple: { 'MacBook Air M2': 999, 'MacBook Air M3': 1099, 'MacBook Pro 14 M3': 1599 },
      ASUS: { 'VivoBook 15': 429, 'ZenBook 14 OLED': 849, 'ROG Strix G16': 1499 },
      Acer: { 'Aspire 5': 449, 'Swift Go 14': 749, 'Nitro V 15': 799 },
    },
    attrs: [
      ['8GB RAM', '16GB RAM', '32GB RAM'],
      ['256GB SSD', '512GB SSD', '1TB SSD'],
      ['14"', '15.6"', '16"', '13.3"'],
      ['Windows 11', 'Intel Core i5', 'Intel Core i7', 'AMD Ryzen 7'],
    ],
  },
  {
    child: 'tr_cat_electronics_tablets',
    noun: 'Tablet',
    upgrades: true,
    brands: {
      Apple: { 'iPad 10th Gen': 449, 'iPad Air': 599, 'iPad Pro 11': 999, 'iPad mini': 499 },
      Samsung: { 'Galaxy Tab A9': 179, 'Galaxy Tab S9 FE': 449, 'Galaxy Tab S9': 799 },
      Amazon: { 'Fire HD 8': 99, 'Fire HD 10': 139, 'Fire Max 11': 229 },
      Lenovo: { 'Tab M10 Plus': 189, 'Tab P11': 299 },
      Xiaomi: { 'Pad 6': 399, 'Redmi Pad SE': 199 },
    },
    attrs: [
      ['64GB', '128GB', '256GB'],
      ['Wi-Fi', 'Wi-Fi + Cellular'],
      ['Space Gray', 'Silver', 'Blue', 'Graphite'],
    ],
  },
  {
    child: 'tr_cat_electronics_headphones',
    noun: 'Headphones',
    brands: {
      Sony: { 'WH-CH520': 59, 'WF-C700N Earbuds': 119, 'WH-1000XM4': 349, 'WH-1000XM5': 399 },
      Bose: { 'QuietComfort 45': 329, 'QuietComfort Ultra': 429, 'QuietComfort Earbuds II': 279 },
      Apple: { 'AirPods 3rd Gen': 169, 'AirPods Pro 2nd Gen': 249, 'AirPods Max': 549 },
      JBL: { 'Tune 510BT': 49, 'Tune 760NC': 129, 'Live 660NC': 199 },
      Samsung: { 'Galaxy Buds FE': 99, 'Galaxy Buds2 Pro': 229 },
      Anker: { 'Soundcore Life Q30': 79, 'Soundcore Space A40 Earbuds': 99 },
    },
    attrs: [
      ['Wireless', 'Bluetooth'],
      ['Noise Cancelling', 'Over-Ear', 'In-Ear', 'On-Ear'],
      ['Black', 'White', 'Silver', 'Midnight Blue'],
    ],
  },
  {
    child: 'tr_cat_electronics_cameras',
    noun: 'Camera',
    brands: {
      Canon: {
        'PowerShot SX740 HS': 399,
        'EOS Rebel T7 DSLR': 479,
        'EOS R50 Mirrorless': 679,
        'EOS R6 Mark II Mirrorless': 2499,
      },
      Nikon: { 'Coolpix B500': 299, 'D3500 DSLR': 499, 'Z50 Mirrorless': 859, 'Z6 II Mirrorless': 1699 },
      Sony: { 'ZV-1F Vlog': 499, 'Alpha a6400 Mirrorless': 899, 'Alpha 7 IV Mirrorless': 2499 },
      GoPro: { 'HERO11 Black Action': 349, 'HERO12 Black Action': 399 },
      Fujifilm: { 'Instax Mini 12 Instant': 79, 'X-T30 II Mirrorless': 899, 'X-S20 Mirrorless': 1299 },
    },
    attrs: [
      ['4K Video', '24MP', 'Wi-Fi'],
      ['with Lens Kit', 'Body Only', 'Bundle'],
    ],
  },
  {
    child: 'tr_cat_electronics_televisions',
    noun: 'TV',
    upgrades: true,
    brands: {
      Samsung: { 'Crystal UHD CU7000': 299, 'QLED Q60C': 499, 'Neo QLED QN90C': 1299 },
      LG: { 'UR9000 LED': 279, QNED80: 599, 'OLED C3': 1399, 'OLED G3': 2199 },
      Sony: { 'Bravia X80K': 599, 'Bravia XR A80L OLED': 1599 },
      TCL: { 'S4 Series': 249, 'Q6 QLED': 399 },
      Hisense: { 'A6 Series': 229, 'U8 Mini-LED': 899 },
    },
    attrs: [
      ['43"', '50"', '55"', '65"', '75"'],
      ['4K UHD Smart TV', 'HDR10 Smart TV', '4K HDR'],
      ['2023 Model', '2024 Model'],
    ],
  },
  {
    child: 'tr_cat_electronics_smart_home',
    noun: '',
    brands: {
      Amazon: {
        'Echo Dot 5th Gen Smart Speaker': 49,
        'Echo Show 8 Smart Display': 149,
        'Ring Video Doorbell': 99,
        'Blink Mini Security Camera': 39,
      },
      Google: { 'Nest Mini Smart Speaker': 49, 'Nest Hub Smart Display': 99, 'Nest Learning Thermostat': 249 },
      Philips: { 'Hue White Starter Kit': 99, 'Hue Color Smart Bulb': 49 },
      'TP-Link': { 'Kasa Smart Plug': 12, 'Tapo C200 Security Camera': 29 },
      Eufy: { 'Security Cam 2C': 99, 'RoboVac 11S Robot Vacuum': 229 },
    },
    attrs: [
      ['Wi-Fi', 'Alexa Compatible', 'Works with Google Home'],
      ['White', 'Charcoal', 'Black'],
    ],
  },
  // Home & garden
  {
    child: 'tr_cat_home_kitchen',
    noun: '',
    brands: {
      Ninja: {
        'AF101 Air Fryer 4 Quart': 99,
        'Foodi 8-Quart Pressure Cooker': 199,
        'Professional Blender BL610': 99,
        'Creami Ice Cream Maker': 199,
      },
      Instant: { 'Pot Duo 7-in-1 Pressure Cooker 6 Quart': 89, 'Vortex Plus Air Fryer 6 Quart': 129 },
      KitchenAid: { 'Artisan Stand Mixer 5 Quart': 449, '5-Speed Hand Mixer': 69 },
      Keurig: { 'K-Mini Coffee Maker': 89, 'K-Supreme Plus Coffee Maker': 189 },
      Breville: { 'Barista Express Espresso Machine': 699, 'Smart Oven Air Fryer': 399 },
      Cuisinart: { '2-Slice Toaster': 39, '14-Cup Food Processor': 229 },
    },
    attrs: [
      ['Stainless Steel', 'Black', 'White', 'Red'],
      ['Dishwasher Safe Parts', 'Digital Display', 'Compact'],
    ],
  },
  {
    child: 'tr_cat_home_furniture',
    noun: '',
    brands: {
      IKEA: { 'Kallax Shelf Unit': 89, 'Malm 6-Drawer Dresser': 229, 'Poang Armchair': 129 },
      Zinus: { 'Platform Bed Frame Queen': 199, 'Loveseat Sofa': 349 },
      Sauder: { 'Harbor View Bookcase': 189, 'Computer Desk': 149 },
      'Christopher Knight Home': { Recliner: 299, 'Dining Chairs Set of 2': 179 },
      Ashley: { 'Signature Design Sectional Sofa': 1199, 'Coffee Table': 189 },
    },
    attrs: [
      ['Oak', 'Walnut', 'White', 'Black', 'Grey'],
      ['Easy Assembly', 'Solid Wood', 'Mid-Century Modern'],
    ],
  },
  {
    child: 'tr_cat_home_bedding',
    noun: '',
    brands: {
      Brooklinen: { 'Luxe Sateen Sheet Set': 169, 'Down Comforter': 249 },
      Utopia: { 'Bedding Pillows 2 Pack': 29, 'Microfiber Sheet Set': 24 },
      Casper: { 'Original Pillow': 65, 'Weighted Blanket': 169 },
      Bedsure: { 'Fleece Throw Blanket': 19, 'Duvet Cover Set': 39 },
      Mellanni: { 'Bed Sheet Set': 39 },
    },
    attrs: [
      ['Queen', 'King', 'Full', 'Twin'],
      ['White', 'Grey', 'Navy', 'Beige', 'Sage Green'],
      ['100% Cotton', 'Microfiber', 'Bamboo', '400 Thread Count'],
    ],
    upgrades: true,
  },
  {
    child: 'tr_cat_home_decor',
    noun: '',
    brands: {
      'Yankee Candle': { 'Large Jar Candle': 29, 'Reed Diffuser': 25 },
      Umbra: { 'Picture Frame Set': 39, 'Round Wall Mirror': 89 },
      Mkono: { 'Macrame Wall Hanging': 19, 'Plant Stand': 29 },
      Americanflat: { 'Canvas Wall Art': 49, 'Gallery Frame': 35 },
      Safavieh: { 'Area Rug 5x7': 119, 'Throw Pillow Cover': 19 },
    },
    attrs: [
      ['Boho', 'Modern', 'Farmhouse', 'Minimalist'],
      ['Beige', 'Black', 'Gold', 'White', 'Natural'],
    ],
  },
  {
    child: 'tr_cat_home_lighting',
    noun: '',
    brands: {
      Philips: { 'Hue Go Portable Lamp': 89, 'LED Light Bulb 60W Equivalent 8 Pack': 19 },
      Brightech: { 'Sky LED Floor Lamp': 79, 'Litespan LED Desk Lamp': 59 },
      TaoTronics: { 'LED Desk Lamp': 35 },
      Govee: { 'RGBIC LED Strip Lights 32.8ft': 29, 'Smart Floor Lamp': 99 },
      Lutron: { 'Caseta Smart Dimmer Switch': 59 },
    },
    attrs: [
      ['Dimmable', 'Smart', 'Energy Saving'],
      ['Warm White', 'Daylight', 'Color Changing'],
      ['Black', 'White', 'Brass'],
    ],
  },
  {
    child: 'tr_cat_home_garden_tools',
    noun: '',
    brands: {
      Fiskars: { 'Bypass Pruning Shears': 15, 'Steel Garden Hoe': 29 },
      Greenworks: { '40V Cordless Lawn Mower': 329, '24V Cordless String Trimmer': 99 },
      'BLACK+DECKER': { '22" Electric Hedge Trimmer': 69, '20V Cordless Leaf Blower': 79 },
      Flexzilla: { 'Garden Hose 50ft': 49 },
      Gardena: { 'Sprinkler System Kit': 59 },
    },
    attrs: [
      ['Green', 'Orange', 'Black'],
      ['Heavy Duty', 'Lightweight', 'Ergonomic'],
    ],
  },
  // Clothing & shoes
  {
    child: 'tr_cat_clothing_women',
    noun: '',
    brands: {
      Zara: { "Women's Midi Dress": 59, "Women's Linen Blend Shirt Dress": 49 },
      'H&M': { "Women's Wrap Dress": 29, "Women's Ribbed Jersey Dress": 19 },
      "Levi's": { "Women's Ribcage Straight Jeans": 98, "Women's 501 Original Jeans": 79 },
      Mango: { "Women's Satin Slip Dress": 69, "Women's Knitted Cardigan": 49 },
      'Calvin Klein': { "Women's Sheath Dress": 89, "Women's Logo T-Shirt": 29 },
    },
    attrs: [['XS', 'S', 'M', 'L', 'XL'], COLOURS],
  },
  {
    child: 'tr_cat_clothing_men',
    noun: '',
    brands: {
      "Levi's": { "Men's 511 Slim Fit Jeans": 69, "Men's Trucker Jacket": 98, "Men's Housemark Polo Shirt": 39 },
      'Tommy Hilfiger': { "Men's Oxford Shirt": 59, "Men's Classic Polo Shirt": 49 },
      'Ralph Lauren': { "Men's Custom Fit Polo Shirt": 98, "Men's Oxford Button Down Shirt": 89 },
      Hanes: { "Men's ComfortSoft T-Shirt 6 Pack": 24, "Men's EcoSmart Hoodie": 19 },
      'The North Face': { "Men's Resolve Rain Jacket": 99, "Men's Box NSE Hoodie": 65 },
    },
    attrs: [['S', 'M', 'L', 'XL', 'XXL'], COLOURS],
  },
  {
    child: 'tr_cat_clothing_kids',
    noun: '',
    brands: {
      "Carter's": { 'Baby Bodysuit 5 Pack': 24, 'Toddler Pajama Set': 19 },
      'Gap Kids': { 'Kids Logo Hoodie': 34, 'Kids Denim Jacket': 49 },
      "OshKosh B'gosh": { 'Toddler Overalls': 29, 'Kids Graphic Tee': 12 },
      'Simple Joys': { 'Kids Fleece Jacket': 19, 'Girls Leggings 3 Pack': 17 },
    },
    attrs: [['2T', '3T', '4T', '5', '6-7', '8-10'], COLOURS],
  },
  {
    child: 'tr_cat_clothing_women_shoes',
    noun: "Women's",
    brands: {
      Nike: { 'Air Max 270 Sneakers': 160, 'Revolution 6 Running Shoes': 70, 'Court Vision Low Sneakers': 75 },
      Adidas: { 'Ultraboost 22 Running Shoes': 190, 'Cloudfoam Pure Running Shoes': 75, 'Stan Smith Sneakers': 100 },
      Skechers: { 'Go Walk Joy Walking Shoes': 55, "D'Lites Sneakers": 75 },
      'Dr. Martens': { '1460 Leather Boots': 170 },
      UGG: { 'Classic Mini Boots': 150 },
    },
    attrs: [['Size 6', 'Size 7', 'Size 8', 'Size 9', 'Size 10'], COLOURS],
  },
  {
    child: 'tr_cat_clothing_men_shoes',
    noun: "Men's",
    brands: {
      Nike: { 'Air Force 1 Sneakers': 115, 'Pegasus 40 Running Shoes': 130, 'Air Max 90 Sneakers': 130 },
      Adidas: { 'Samba OG Shoes': 100, 'Ultraboost Light Running Shoes': 190, 'Grand Court Sneakers': 70 },
      'New Balance': { '574 Core Sneakers': 90, 'Fresh Foam 880v13 Running Shoes': 140 },
      ASICS: { 'Gel-Kayano 30 Running Shoes': 160, 'Gel-Contend 8 Running Shoes': 70 },
      Timberland: { '6-Inch Premium Waterproof Boots': 198 },
    },
    attrs: [
      ['Size 8', 'Size 9', 'Size 10', 'Size 11', 'Size 12'],
      ['Black', 'White', 'Grey', 'Navy', 'Wheat'],
    ],
  },
  // Fashion accessories
  {
    child: 'tr_cat_fashion_handbags',
    noun: '',
    brands: {
      'Michael Kors': { 'Jet Set Tote Bag': 298, 'Crossbody Bag': 198 },
      Coach: { 'Tabby Shoulder Bag': 450, 'Willow Tote Bag': 395 },
      'Kate Spade': { 'Knott Satchel': 348 },
      Fossil: { 'Jolie Crossbody Bag': 148 },
      'Steve Madden': { 'Bvital Tote Bag': 68 },
    },
    attrs: [
      ['Leather', 'Vegan Leather', 'Canvas'],
      ['Black', 'Brown', 'Beige', 'Red', 'Pink'],
    ],
  },
  {
    child: 'tr_cat_fashion_wallets',
    noun: 'Wallet',
    brands: {
      Fossil: { 'Derrick Bifold': 55, 'Logan Zip': 65 },
      'Tommy Hilfiger': { 'Ranger Passcase': 39 },
      Bellroy: { 'Note Sleeve': 89, 'Card Sleeve': 59 },
      Ridge: { 'Aluminum Minimalist': 95 },
      Travelambo: { 'Slim Card Holder': 12 },
    },
    attrs: [
      ['Black', 'Brown', 'Navy'],
      ['RFID Blocking', 'Slim', "Men's"],
    ],
  },
  {
    child: 'tr_cat_fashion_sunglasses',
    noun: 'Sunglasses',
    brands: {
      'Ray-Ban': { 'Wayfarer RB2140': 171, 'Aviator RB3025': 171, Clubmaster: 181 },
      Oakley: { Holbrook: 156, Frogskins: 126, 'Radar EV': 216 },
      Persol: { PO3019S: 240 },
      SOJOS: { 'Retro Round': 14 },
      Costa: { 'Fantail Polarized': 219 },
    },
    attrs: [
      ['Polarized', 'UV400 Protection', 'Mirrored'],
      ['Black', 'Tortoise', 'Gold', 'Silver'],
      ['Men', 'Women', 'Unisex'],
    ],
  },
  {
    child: 'tr_cat_fashion_watches',
    noun: 'Watch',
    brands: {
      Casio: { 'G-Shock GA2100': 99, 'F91W Classic': 19, 'Edifice Chronograph': 149 },
      Seiko: { '5 Sports Automatic': 295, 'Presage Cocktail Time': 425 },
      Apple: { 'Watch SE': 249, 'Watch Series 9': 399, 'Watch Ultra 2': 799 },
      Garmin: { 'Forerunner 55': 199, 'Venu 3': 449, 'fenix 7': 649 },
      Fossil: { 'Gen 6 Smartwatch': 299, 'Grant Chronograph': 139 },
    },
    attrs: [
      ['40mm', '42mm', '44mm', '45mm'],
      ['Black', 'Silver', 'Rose Gold', 'Blue'],
      ['Stainless Steel', 'Silicone Band', 'Leather Strap'],
    ],
  },
  {
    child: 'tr_cat_fashion_hats',
    noun: '',
    brands: {
      'New Era': { '9FORTY Adjustable Cap': 32, '59FIFTY Fitted Cap': 42 },
      Carhartt: { 'Acrylic Watch Beanie': 20 },
      'The North Face': { 'Horizon Hat': 30, 'Salty Dog Beanie': 28 },
      Nike: { 'Dri-FIT Club Cap': 25 },
      Columbia: { 'Bora Bora Booney Hat': 30 },
    },
    attrs: [
      ['Black', 'Navy', 'Khaki', 'Grey', 'Olive'],
      ['One Size', 'S/M', 'L/XL'],
    ],
  },
  // Jewelry
  {
    child: 'tr_cat_jewelry_rings',
    noun: 'Ring',
    brands: {
      Pandora: { 'Sparkling Crown': 75, 'Timeless Pave': 65 },
      Kay: { 'Diamond Engagement': 1299, 'Wedding Band': 399 },
      Swarovski: { Attract: 89, Millenia: 129 },
      'Amazon Essentials': { 'Sterling Silver Band': 19 },
      Jewelili: { Birthstone: 49 },
    },
    attrs: [
      ['Sterling Silver', '14K Gold', '10K Rose Gold'],
      ['Size 6', 'Size 7', 'Size 8', 'Size 9'],
      ['Cubic Zirconia', 'Diamond Accent', 'Moissanite'],
    ],
  },
  {
    child: 'tr_cat_jewelry_necklaces',
    noun: 'Necklace',
    brands: {
      Pandora: { 'Heart Pendant': 85, 'Moments Chain': 65 },
      Swarovski: { 'Iconic Swan Pendant': 115, Stilla: 149 },
      'Kendra Scott': { 'Elisa Pendant': 65 },
      PAVOI: { 'Gold Plated Herringbone Chain': 16, Layered: 14 },
      Miabella: { 'Cuban Link Chain': 89 },
    },
    attrs: [
      ['Gold', 'Silver', 'Rose Gold'],
      ['16 inch', '18 inch', '20 inch', '24 inch'],
    ],
  },
  {
    child: 'tr_cat_jewelry_earrings',
    noun: 'Earrings',
    brands: {
      PAVOI: { 'Huggie Hoop': 14, Stud: 12 },
      Swarovski: { 'Attract Stud': 69, 'Dextera Hoop': 99 },
      Pandora: { 'Sparkling Heart Stud': 55 },
      'Kendra Scott': { 'Elle Drop': 60 },
      'Amazon Collection': { 'Freshwater Pearl Stud': 29 },
    },
    attrs: [
      ['14K Gold Plated', 'Sterling Silver', 'Rose Gold'],
      ['Hypoallergenic', 'Gift Box', 'for Women'],
    ],
  },
  {
    child: 'tr_cat_jewelry_bracelets',
    noun: 'Bracelet',
    brands: {
      Pandora: { 'Moments Snake Chain': 65, 'Sparkling Tennis': 125 },
      'Alex and Ani': { 'Expandable Charm Bangle': 38 },
      Swarovski: { 'Tennis Deluxe': 199 },
      PAVOI: { 'Gold Cuff': 16 },
      Miabella: { 'Italian Figaro Link': 59 },
    },
    attrs: [
      ['Gold', 'Silver', 'Rose Gold'],
      ['7 inch', '7.5 inch', '8 inch', 'Adjustable'],
    ],
  },
  // Health & beauty
  {
    child: 'tr_cat_health_vitamins',
    noun: '',
    brands: {
      'Nature Made': { 'Vitamin D3 2000 IU': 12, 'Fish Oil 1200mg': 16, 'Multivitamin for Him': 14 },
      'NOW Foods': { 'Vitamin C-1000': 14, 'Magnesium Citrate': 17, 'Omega-3 Fish Oil': 19 },
      "Nature's Bounty": { 'Biotin 10000mcg': 11, 'Vitamin B12 1000mcg': 9 },
      'Garden of Life': { 'Vitamin Code Raw Multivitamin': 39, 'Probiotics 50 Billion': 35 },
      'Optimum Nutrition': { 'Gold Standard 100% Whey Protein 2 lb': 39, 'Micronized Creatine Powder': 29 },
      'California Gold Nutrition': { 'Vitamin C Gummies': 9, 'Collagen Peptides': 24 },
    },
    attrs: [
      ['60 Capsules', '120 Softgels', '90 Tablets', '200 Count'],
      ['Gluten Free', 'Non-GMO', 'Vegan'],
    ],
  },
  {
    child: 'tr_cat_health_skin_care',
    noun: '',
    brands: {
      CeraVe: { 'Moisturizing Cream': 17, 'Hydrating Facial Cleanser': 15, 'Skin Renewing Retinol Serum': 19 },
      'The Ordinary': { 'Niacinamide 10% + Zinc 1% Serum': 6, 'Hyaluronic Acid 2% + B5 Serum': 8 },
      Neutrogena: { 'Hydro Boost Water Gel Moisturizer': 19, 'Ultra Sheer Sunscreen SPF 70': 11 },
      'La Roche-Posay': { 'Toleriane Double Repair Moisturizer': 22, 'Anthelios Sunscreen SPF 50': 36 },
      Olay: { 'Regenerist Micro-Sculpting Cream': 29 },
    },
    attrs: [
      ['Fragrance Free', 'for Sensitive Skin', 'Oil Free'],
      ['1 fl oz', '1.7 oz', '8 oz', '16 oz'],
    ],
  },
  {
    child: 'tr_cat_health_hair_care',
    noun: '',
    brands: {
      Dyson: { 'Supersonic Hair Dryer': 429, 'Airwrap Multi-Styler': 599 },
      Olaplex: { 'No. 3 Hair Perfector': 30, 'No. 4 Bond Maintenance Shampoo': 30 },
      Revlon: { 'One-Step Volumizer Hair Dryer Brush': 49, '1875W Hair Dryer': 24 },
      Pantene: { 'Pro-V Shampoo': 7, 'Pro-V Conditioner': 7 },
      Moroccanoil: { 'Treatment Oil': 48 },
    },
    attrs: [
      ['for Dry Hair', 'for All Hair Types', 'Color Safe'],
      ['Sulfate Free', 'Travel Size', 'Salon Quality'],
    ],
  },
  {
    child: 'tr_cat_health_oral_care',
    noun: '',
    brands: {
      'Oral-B': { 'Pro 1000 Electric Toothbrush': 49, 'iO Series 9 Electric Toothbrush': 299, 'Glide Dental Floss': 4 },
      Philips: { 'Sonicare 4100 Electric Toothbrush': 49, 'Sonicare DiamondClean Electric Toothbrush': 199 },
      Crest: { '3D White Whitestrips': 45, 'Pro-Health Toothpaste': 6 },
      Waterpik: { 'Aquarius Water Flosser': 89 },
      Colgate: { 'Optic White Toothpaste': 5 },
    },
    attrs: [
      ['White', 'Black', 'Pink'],
      ['1 Pack', '2 Pack', '4 Pack'],
    ],
  },
  {
    child: 'tr_cat_health_medical',
    noun: '',
    brands: {
      Omron: { 'Upper Arm Blood Pressure Monitor': 59, 'Pulse Oximeter': 39 },
      Braun: { 'ThermoScan 7 Ear Thermometer': 59, 'No Touch Forehead Thermometer': 49 },
      'Band-Aid': { 'Flexible Fabric Bandages 100 Count': 9 },
      'First Aid Only': { 'First Aid Kit 299 Pieces': 24 },
      Vive: { 'Knee Brace': 24, 'Heating Pad': 29 },
    },
    attrs: [
      ['Digital', 'Portable', 'FSA HSA Eligible'],
      ['Adult', 'Kids', 'Family'],
    ],
  },
  // Sports
  {
    child: 'tr_cat_sport_fitness',
    noun: '',
    brands: {
      Bowflex: { 'SelectTech 552 Adjustable Dumbbells': 429, 'C6 Exercise Bike': 999 },
      NordicTrack: { 'T Series 6.5 Treadmill': 999, 'Commercial 1750 Treadmill': 1899 },
      Gaiam: { 'Yoga Mat 6mm': 29, 'Balance Ball Chair': 79 },
      'Amazon Basics': { 'Kettlebell 20 lb': 34, 'Resistance Bands Set': 19 },
      Fitbit: { 'Charge 6 Fitness Tracker': 159 },
    },
    attrs: [
      ['Home Gym', 'Workout', 'Exercise'],
      ['Black', 'Purple', 'Grey', 'Blue'],
    ],
  },
  {
    child: 'tr_cat_sport_cycling',
    noun: '',
    brands: {
      Schwinn: { 'Discover Hybrid Bike': 449, 'Mountain Bike 29"': 499 },
      Giant: { 'Escape 3 Hybrid Bike': 599, 'Talon 29 Mountain Bike': 849 },
      Mongoose: { 'Dolomite Fat Tire Bike': 399 },
      Bell: { 'Formula Bike Helmet': 39, 'Sidetrack Bike Helmet': 29 },
      Kryptonite: { 'U-Lock Bike Lock': 49 },
    },
    attrs: [
      ['Black', 'Blue', 'Red', 'Matte Grey'],
      ['Adult', 'Men', 'Women', 'Kids'],
    ],
  },
  {
    child: 'tr_cat_sport_camping',
    noun: '',
    brands: {
      Coleman: { 'Sundome 4 Person Tent': 89, 'Sleeping Bag 30F': 39, 'Classic Propane Camping Stove': 59 },
      'The North Face': { 'Borealis Backpack': 99, 'Stormbreak 2 Tent': 199 },
      Osprey: { 'Atmos AG 65 Backpack': 340, 'Talon 22 Daypack': 150 },
      'Hydro Flask': { 'Wide Mouth Water Bottle 32 oz': 44 },
      YETI: { 'Tundra 45 Cooler': 325, 'Rambler Tumbler 20 oz': 35 },
    },
    attrs: [
      ['Green', 'Black', 'Navy', 'Orange'],
      ['Waterproof', 'Lightweight', 'Insulated', 'Hiking'],
    ],
  },
  {
    child: 'tr_cat_sport_team_sports',
    noun: '',
    brands: {
      Wilson: { 'NBA Basketball': 29, 'NFL Football': 24, 'Evolution Basketball': 79 },
      Spalding: { 'TF-1000 Legacy Basketball': 69, 'Street Basketball': 19 },
      Adidas: { 'Tiro League Soccer Ball': 25, 'Al Rihla Match Ball': 165 },
      Nike: { 'Strike Soccer Ball': 30, 'Mercurial Shin Guards': 25 },
      Franklin: { 'Youth Baseball Glove': 24 },
    },
    attrs: [
      ['Official Size', 'Youth', 'Size 5'],
      ['Indoor', 'Outdoor', 'Indoor/Outdoor'],
    ],
  },
  {
    child: 'tr_cat_sport_swimming',
    noun: '',
    brands: {
      Speedo: { 'Vanquisher 2.0 Swim Goggles': 19, 'Silicone Swim Cap': 12, 'Endurance+ Swimsuit': 59 },
      Arena: { 'Cobra Ultra Swim Goggles': 45 },
      TYR: { Kickboard: 19, 'Durafast Jammer': 42 },
      'Aqua Sphere': { 'Kaiman Swim Goggles': 24 },
      FINIS: { 'Swimmer Snorkel': 39 },
    },
    attrs: [
      ['Adult', 'Kids', 'Men', 'Women'],
      ['Black', 'Blue', 'Clear', 'Pink'],
      ['Anti Fog', 'UV Protection', 'Chlorine Resistant'],
    ],
  },
  // Toys & games
  {
    child: 'tr_cat_toys_building_blocks',
    noun: '',
    brands: {
      LEGO: {
        'Classic Creative Bricks Set': 35,
        'Star Wars Millennium Falcon': 169,
        'Technic Lamborghini Sian': 449,
        'City Police Station': 99,
        'Creator 3-in-1 Deep Sea Creatures': 15,
      },
      'Mega Bloks': { 'First Builders Big Building Bag': 19 },
      'Magna-Tiles': { 'Clear Colors 100 Piece Set': 119 },
      "K'NEX": { 'Imagine Building Set': 39 },
    },
    attrs: [
      ['Ages 4+', 'Ages 8+', 'Ages 18+'],
      ['Building Toy', 'Gift', 'STEM Toy'],
    ],
  },
  {
    child: 'tr_cat_toys_dolls',
    noun: '',
    brands: {
      Barbie: { 'Dreamhouse Playset': 179, 'Fashionistas Doll': 10, 'Dream Camper': 99 },
      'American Girl': { 'Truly Me 18-inch Doll': 115 },
      'L.O.L. Surprise!': { 'OMG Fashion Doll': 29 },
      'Baby Alive': { 'Magical Mixer Baby Doll': 34 },
      'Melissa & Doug': { 'Mine to Love Baby Doll': 24 },
    },
    attrs: [
      ['Ages 3+', 'Ages 5+', 'Ages 8+'],
      ['with Accessories', 'Gift Set', 'Toy'],
    ],
  },
  {
    child: 'tr_cat_toys_board_games',
    noun: '',
    brands: {
      Hasbro: {
        'Monopoly Classic Board Game': 19,
        'Scrabble Board Game': 19,
        'Connect 4 Game': 11,
        'Clue Board Game': 19,
      },
      Catan: { 'Board Game Base Edition': 49, 'Seafarers Expansion': 45 },
      'Ticket to Ride': { 'Europe Board Game': 45, 'Board Game USA': 44 },
      Mattel: { 'UNO Card Game': 7, 'Pictionary Game': 19 },
      'Exploding Kittens': { 'Card Game Original Edition': 20 },
    },
    attrs: [
      ['Family Game', 'Strategy Game', 'Party Game'],
      ['2-4 Players', '2-6 Players', '3-5 Players'],
      ['Ages 8+', 'Ages 10+', 'Ages 7+'],
    ],
  },
  {
    child: 'tr_cat_toys_puzzles',
    noun: 'Jigsaw Puzzle',
    upgrades: true,
    brands: {
      Ravensburger: { 'Disney Collection': 24, 'Starry Night': 19, 'World Map': 21 },
      'Buffalo Games': { 'Cinque Terre': 17, Library: 16 },
      'White Mountain': { 'Candy Wrappers': 19, 'Vintage Cars': 19 },
      'Melissa & Doug': { 'Wooden Animals': 12 },
    },
    attrs: [
      ['300 Pieces', '500 Pieces', '1000 Pieces', '1500 Pieces'],
      ['for Adults', 'for Kids', 'for Family'],
    ],
  },
  {
    child: 'tr_cat_toys_remote_control',
    noun: '',
    brands: {
      DJI: { 'Mini 2 SE Drone': 299, 'Mini 4 Pro Drone': 759, 'Avata FPV Drone': 629 },
      Traxxas: { 'Slash 2WD RC Truck': 299, 'Rustler 4X4 RC Truck': 399 },
      'Holy Stone': { 'HS175D GPS Drone with 4K Camera': 199, 'HS210 Mini Drone for Kids': 29 },
      Sphero: { 'BB-8 App-Enabled Droid': 99 },
      DEERC: { 'High Speed RC Car': 49 },
    },
    attrs: [
      ['Ready to Run', 'for Beginners', 'Hobby Grade'],
      ['Black', 'Grey', 'Red', 'Blue'],
    ],
  },
  {
    child: 'tr_cat_toys_baby',
    noun: '',
    brands: {
      'Fisher-Price': {
        'Laugh & Learn Smart Stages Puppy': 24,
        'Rock-a-Stack Stacking Toy': 8,
        'Baby Gym Play Mat': 49,
      },
      VTech: { 'Sit-to-Stand Learning Walker': 34, 'Baby Musical Toy': 19 },
      'Melissa & Doug': { 'Shape Sorting Cube': 17 },
      'Skip Hop': { 'Explore & More Activity Center': 129 },
      Infantino: { 'Sensory Balls 6 Pack': 12 },
    },
    attrs: [
      ['0-6 Months', '6-12 Months', '12+ Months', 'Toddler'],
      ['Musical', 'Educational', 'Sensory'],
    ],
  },
  // Video games
  {
    child: 'tr_cat_video_games_consoles',
    noun: 'Console',
    brands: {
      Sony: { 'PlayStation 5': 499, 'PlayStation 5 Slim': 449, 'PlayStation 5 Digital Edition': 399 },
      Microsoft: { 'Xbox Series S': 299, 'Xbox Series X': 499 },
      Nintendo: { 'Switch OLED': 349, 'Switch Lite': 199, Switch: 299 },
      Valve: { 'Steam Deck OLED 512GB': 549 },
    },
    attrs: [
      ['Console Bundle', 'with Controller', 'Standard'],
      ['White', 'Black', 'Neon Red/Blue'],
    ],
  },
  {
    child: 'tr_cat_video_games_console_games',
    noun: '',
    brands: {
      Nintendo: {
        'The Legend of Zelda: Tears of the Kingdom': 69,
        'Mario Kart 8 Deluxe': 59,
        'Super Mario Bros. Wonder': 59,
        'Animal Crossing: New Horizons': 59,
      },
      Sony: { "Marvel's Spider-Man 2": 69, 'God of War Ragnarok': 59, 'Gran Turismo 7': 49 },
      EA: { 'FC 24': 59, 'Madden NFL 24': 49, 'Star Wars Jedi: Survivor': 39 },
      Activision: { 'Call of Duty: Modern Warfare III': 69, 'Crash Bandicoot N. Sane Trilogy': 29 },
      Rockstar: { 'Grand Theft Auto V': 29, 'Red Dead Redemption 2': 39 },
      'Bandai Namco': { 'Elden Ring': 49, 'Tekken 8': 69 },
    },
    attrs: [
      ['PS5', 'Xbox Series X', 'Nintendo Switch', 'PS4', 'PC'],
      ['Standard Edition', 'Deluxe Edition'],
    ],
  },
  {
    child: 'tr_cat_video_games_controllers',
    noun: 'Controller',
    brands: {
      Sony: { 'DualSense Wireless': 69, 'DualSense Edge': 199 },
      Microsoft: { 'Xbox Wireless': 59, 'Xbox Elite Series 2': 179 },
      Nintendo: { 'Switch Pro': 69, 'Joy-Con Pair': 79 },
      PowerA: { 'Enhanced Wired': 29 },
      '8BitDo': { 'Ultimate Bluetooth': 69 },
    },
    attrs: [
      ['for PS5', 'for Xbox Series X|S', 'for Nintendo Switch', 'for PC'],
      ['Black', 'White', 'Cosmic Red', 'Midnight Black'],
    ],
  },
  {
    child: 'tr_cat_video_games_pc',
    noun: '',
    brands: {
      Logitech: {
        'G502 HERO Gaming Mouse': 49,
        'G Pro X Superlight Gaming Mouse': 129,
        'G915 TKL Gaming Keyboard': 199,
      },
      Razer: { 'DeathAdder V3 Gaming Mouse': 69, 'BlackWidow V4 Gaming Keyboard': 169, 'Basilisk V3 Gaming Mouse': 69 },
      Corsair: { 'K70 RGB Mechanical Gaming Keyboard': 139, 'Vengeance 32GB DDR5 RAM': 109 },
      NVIDIA: {
        'GeForce RTX 4060 Graphics Card': 299,
        'GeForce RTX 4070 Super Graphics Card': 599,
        'GeForce RTX 4090 Graphics Card': 1799,
      },
      AMD: { 'Ryzen 7 7800X3D Processor': 449, 'Radeon RX 7800 XT Graphics Card': 499 },
      Samsung: { 'Odyssey G5 27" Gaming Monitor': 279, '990 PRO 2TB NVMe SSD': 169 },
    },
    attrs: [
      ['RGB', 'Black', 'White'],
      ['for PC Gaming', 'Esports', 'High Performance'],
    ],
  },
  {
    child: 'tr_cat_video_games_headsets',
    noun: 'Gaming Headset',
    brands: {
      SteelSeries: { 'Arctis Nova 7': 179, 'Arctis 1': 49, 'Arctis Nova Pro': 349 },
      HyperX: { 'Cloud II': 79, 'Cloud Alpha Wireless': 199, 'Cloud Stinger 2': 49 },
      Razer: { 'BlackShark V2': 99, 'Kraken V3': 99 },
      Logitech: { 'G733 Lightspeed': 129, 'G Pro X 2': 249 },
      'Turtle Beach': { 'Stealth 600': 99, 'Recon 50': 29 },
    },
    attrs: [
      ['Wireless', 'Wired', 'Bluetooth'],
      ['for PC', 'for PS5', 'for Xbox', 'Multi-Platform'],
      ['7.1 Surround Sound', 'Noise Cancelling Mic', 'RGB'],
    ],
  },
  // Pets
  {
    child: 'tr_cat_pets_dogs',
    noun: '',
    brands: {
      'Purina Pro Plan': { 'Adult Dry Dog Food 35 lb': 74, 'Puppy Dog Food Chicken & Rice 18 lb': 52 },
      'Blue Buffalo': { 'Life Protection Dry Dog Food 30 lb': 64, 'Wilderness Grain Free Dog Food 24 lb': 69 },
      KONG: { 'Classic Dog Toy': 13, 'Extreme Dog Chew Toy': 17 },
      Ruffwear: { 'Front Range Dog Harness': 49 },
      Greenies: { 'Dental Dog Treats 36 Count': 39 },
    },
    attrs: [
      ['Small Breed', 'Medium Breed', 'Large Breed', 'All Breeds'],
      ['Adult', 'Puppy', 'Senior'],
    ],
  },
  {
    child: 'tr_cat_pets_cats',
    noun: '',
    brands: {
      'Purina Cat Chow': { 'Complete Dry Cat Food 15 lb': 19, 'Indoor Dry Cat Food 15 lb': 21 },
      'Fancy Feast': { 'Wet Cat Food Variety Pack 24 Count': 21 },
      'Litter-Robot': { '4 Self-Cleaning Litter Box': 699 },
      'Tidy Cats': { 'Clumping Cat Litter 40 lb': 24 },
      Frisco: { '72" Cat Tree': 89, 'Cat Scratching Post': 24 },
    },
    attrs: [['Indoor Cats', 'Kitten', 'Adult Cats', 'Senior Cats']],
  },
  {
    child: 'tr_cat_pets_aquarium',
    noun: '',
    brands: {
      Fluval: { 'Flex Aquarium Kit 32.5 Gal': 229, 'C4 Power Filter': 59 },
      Tetra: { 'ColorFusion Aquarium 20 Gal': 149, 'TetraMin Tropical Flakes': 9 },
      Aqueon: { 'LED Aquarium Kit 10 Gal': 69, 'Submersible Aquarium Heater': 24 },
      API: { 'Freshwater Master Test Kit': 34 },
      Marineland: { 'Penguin Bio-Wheel Filter': 29 },
    },
    attrs: [
      ['Freshwater', 'Tropical', 'Saltwater'],
      ['for Fish Tank', 'Starter Kit', 'Aquarium Supplies'],
    ],
  },
  {
    child: 'tr_cat_pets_birds',
    noun: '',
    brands: {
      Kaytee: { 'Forti-Diet Pro Health Parakeet Food': 12, 'Wild Bird Food 20 lb': 24 },
      Prevue: { 'Hendryx Bird Cage': 89, 'Flight Cage': 149 },
      Vitakraft: { 'Parrot Treat Sticks': 7 },
      'JW Pet': { 'Insight Bird Toy': 9 },
      Droll: { 'Yankees Squirrel-Proof Bird Feeder': 59 },
    },
    attrs: [
      ['Parakeet', 'Cockatiel', 'Parrot', 'Wild Birds'],
      ['Small', 'Medium', 'Large'],
    ],
  },
  {
    child: 'tr_cat_pets_beds',
    noun: '',
    brands: {
      'Best Friends by Sheri': { 'Calming Donut Pet Bed': 44 },
      Furhaven: { 'Orthopedic Sofa Dog Bed': 49 },
      Bedsure: { 'Waterproof Dog Bed': 39 },
      'Big Barker': { '7" Orthopedic Dog Bed': 199 },
      'K&H': { 'Thermo-Kitty Heated Cat Bed': 45 },
    },
    attrs: [
      ['Small', 'Medium', 'Large', 'X-Large'],
      ['Grey', 'Brown', 'Taupe', 'Navy'],
      ['Washable', 'Calming', 'Non-Slip'],
    ],
    upgrades: true,
  },
  // Musical instruments
  {
    child: 'tr_cat_musical_guitars',
    noun: '',
    brands: {
      Fender: {
        'Squier Stratocaster Electric Guitar': 199,
        'Player Telecaster Electric Guitar': 849,
        'CD-60S Acoustic Guitar': 219,
        'American Professional II Stratocaster': 1749,
      },
      Gibson: {
        'Les Paul Standard Electric Guitar': 2799,
        'SG Standard Electric Guitar': 1799,
        'J-45 Standard Acoustic Guitar': 2999,
      },
      Yamaha: { 'FG800 Acoustic Guitar': 219, 'Pacifica 112V Electric Guitar': 329, 'C40 Classical Guitar': 159 },
      Ibanez: { 'GRG121DX Electric Guitar': 249, 'AW54 Artwood Acoustic Guitar': 299 },
      Taylor: { 'GS Mini Acoustic Guitar': 599, '214ce Acoustic-Electric Guitar': 1299 },
    },
    attrs: [
      ['Sunburst', 'Natural', 'Black', 'Olympic White'],
      ['Beginner Kit', 'with Gig Bag', 'Right-Handed'],
    ],
  },
  {
    child: 'tr_cat_musical_keyboards',
    noun: '',
    brands: {
      Yamaha: {
        'PSR-E373 Portable Keyboard': 199,
        'P-45 Digital Piano': 499,
        'P-125 Digital Piano': 699,
        'Arius YDP-145 Digital Piano': 1199,
      },
      Casio: { 'CT-S300 Keyboard': 179, 'Privia PX-S1100 Digital Piano': 599, 'CDP-S160 Digital Piano': 499 },
      Roland: { 'FP-30X Digital Piano': 749, 'GO:KEYS Keyboard': 299 },
      Alesis: { 'Recital 88-Key Digital Piano': 299, 'Melody 61 Keyboard': 119 },
      Korg: { 'B2 Digital Piano': 499 },
    },
    attrs: [
      ['61 Keys', '88 Weighted Keys', '76 Keys'],
      ['Black', 'White', 'Rosewood'],
      ['with Stand', 'Portable', 'Bluetooth'],
    ],
  },
  {
    child: 'tr_cat_musical_drums',
    noun: '',
    brands: {
      Alesis: { 'Nitro Mesh Electronic Drum Kit': 379, 'Surge Mesh SE Electronic Drum Kit': 599 },
      Roland: { 'TD-07KV V-Drums Electronic Drum Kit': 1099, 'TD-17KVX Electronic Drum Kit': 1999 },
      Pearl: { 'Roadshow 5-Piece Drum Set': 649, 'Export EXX Drum Set': 899 },
      Ludwig: { 'Breakbeats 4-Piece Drum Set': 449 },
      Meinl: { 'Cajon Box Drum': 99, '12" Djembe': 89 },
    },
    attrs: [
      ['Black', 'Wine Red', 'Natural'],
      ['for Beginners', 'with Throne', 'Complete Set'],
    ],
  },
  {
    child: 'tr_cat_musical_microphones',
    noun: 'Microphone',
    brands: {
      Shure: { 'SM58 Vocal': 99, SM7B: 399, 'MV7+': 279 },
      'Audio-Technica': { AT2020: 99, 'AT2020USB-X': 149 },
      Blue: { 'Yeti USB': 129, 'Snowball iCE': 49 },
      Rode: { 'NT-USB Mini': 99, PodMic: 99, 'Wireless GO II': 299 },
      HyperX: { 'QuadCast S': 159 },
    },
    attrs: [
      ['USB', 'XLR', 'Wireless'],
      ['Condenser', 'Dynamic', 'Cardioid'],
      ['for Podcast', 'for Streaming', 'for Vocals'],
    ],
  },
  {
    child: 'tr_cat_musical_dj',
    noun: '',
    brands: {
      Pioneer: { 'DDJ-FLX4 DJ Controller': 299, 'DDJ-400 DJ Controller': 249, 'XDJ-RX3 All-in-One DJ System': 2299 },
      Numark: { 'Party Mix Live DJ Controller': 129, 'Mixtrack Pro FX DJ Controller': 249 },
      'Native Instruments': { 'Traktor Kontrol S2 DJ Controller': 399, 'Traktor Kontrol Z1 Mixer': 199 },
      'Audio-Technica': { 'AT-LP120XUSB Turntable': 349, 'ATH-M50x DJ Headphones': 149 },
      Rane: { 'ONE DJ Controller': 1199 },
    },
    attrs: [
      ['2-Channel', '4-Channel'],
      ['Black', 'Silver'],
      ['for Beginners', 'Professional', 'Portable'],
    ],
  },
]
