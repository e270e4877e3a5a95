// The category tree of a fresh installation, in menu order.
// A category page finds its node by comparing the address's category segment with `category`, while the menu
// builds that segment from `tag`; so each tag is its category in lower case. The footer links name
// "Cell Phones", "Electronics", "Home", "Sport" and "Clothing" directly.

export interface SeedCategory {
  /**
   * Identity of the node, kept apart from the display text: 'Home' is shown as 'Home & Garden' and
   * 'Sport' as 'Sports'. Spelling and punctuation count, so 'Video-Games' keeps its hyphen
   * although its name is 'Video Games'. Changing a value here means changing `tag` with it, and
   * for the five categories the footer names, the footer link too; otherwise the link leads to a
   * segment that matches no node. Values must stay distinct, since two equal ones could not be
   * told apart by the address.
   */
  category: string
  /**
   * Lower case is the only change made from `category`: spaces and hyphens stay, giving 'cell
   * phones' and 'video-games'. The two therefore match only when case is ignored, as 'cell phones'
   * and 'Cell Phones' are different strings to ===. The space also has to survive the trip through
   * a URL, where it is percent-encoded as cell%20phones and must be decoded before comparing. Both
   * fields are plain strings, so the compiler does not notice when a tag and its category drift
   * apart.
   */
  tag: string
  /**
   * English label, free to hold characters such as '&' that the address segment avoids. It equals
   * `category` for some entries, such as 'Jewelry', but that is no rule, so neither can stand in
   * for the other.
   */
  name: string
  /**
   * Bare file name without a directory. The entries follow one pattern: 'cat_', then the tag with
   * spaces and hyphens turned into underscores, then '.svg'; 'video-games' gives
   * 'cat_video_games.svg'.
   */
  icon: string
  /**
   * Built from the same underscored stem as the icon, with the prefix 'tr_cat_': 'cell phones'
   * gives 'tr_cat_cell_phones'. It also serves as the prefix of the children's keys.
   */
  translationKey: string
  /**
   * The tree is two levels deep: a child has no category, tag, icon or children of its own, so it
   * carries no address segment. Each child key starts with the parent's key and an underscore,
   * which keeps keys apart between categories. The rest is often shortened, as in 'Chargers &
   * Cables' with 'tr_cat_cell_phones_chargers', so a key cannot be computed from the name and has
   * to be written out.
   */
  children: ReadonlyArray<{ name: string; translationKey: string }>
}

/**
 * Position is the only record of order, as no entry has a sort field; moving an entry or a child
 * moves it in the menu. `readonly` stops push, sort and slot assignment at compile time only, and
 * it does not cover the fields inside an entry. Importers share this one array, so code that needs
 * another order or changed values should work on a copy.
 */
export const seedCategories: readonly SeedCategory[] = [
  {
    category: 'Cell Phones',
    tag: 'cell phones',
    name: 'Cell Phones',
    icon: 'cat_cell_phones.svg',
    translationKey: 'tr_cat_cell_phones',
    children: [
      { name: 'Smartphones', translationKey: 'tr_cat_cell_phones_smartphones' },
      { name: 'Phone Cases', translationKey: 'tr_cat_cell_phones_cases' },
      { name: 'Screen Protectors', translationKey: 'tr_cat_cell_phones_screen_protectors' },
      { name: 'Chargers & Cables', translationKey: 'tr_cat_cell_phones_chargers' },
      { name: 'Power Banks', translationKey: 'tr_cat_cell_phones_power_banks' },
    ],
  },
  {
    category: 'Electronics',
    tag: 'electronics',
    name: 'Electronics',
    icon: 'cat_electronics.svg',
    translationKey: 'tr_cat_electronics',
    children: [
      { name: 'Laptops', translationKey: 'tr_cat_electronics_laptops' },
      { name: 'Tablets', translationKey: 'tr_cat_electronics_tablets' },
      { name: 'Headphones', translationKey: 'tr_cat_electronics_headphones' },
      { name: 'Cameras', translationKey: 'tr_cat_electronics_cameras' },
      { name: 'Televisions', translationKey: 'tr_cat_electronics_televisions' },
      { name: 'Smart Home', translationKey: 'tr_cat_electronics_smart_home' },
    ],
  },
  {
    category: 'Home',
    tag: 'home',
    name: 'Home & Garden',
    icon: 'cat_home.svg',
    translationKey: 'tr_cat_home',
    children: [
      { name: 'Kitchen Appliances', translationKey: 'tr_cat_home_kitchen' },
      { name: 'Furniture', translationKey: 'tr_cat_home_furniture' },
      { name: 'Bedding', translationKey: 'tr_cat_home_bedding' },
      { name: 'Home Decor', translationKey: 'tr_cat_home_decor' },
      { name: 'Lighting', translationKey: 'tr_cat_home_lighting' },
      { name: 'Garden Tools', translationKey: 'tr_cat_home_garden_tools' },
    ],
  },
  {
    category: 'Clothing',
    tag: 'clothing',
    name: 'Clothing & Shoes',
    icon: 'cat_clothing.svg',
    translationKey: 'tr_cat_clothing',
    children: [
      { name: "Women's Clothing", translationKey: 'tr_cat_clothing_women' },
      { name: "Men's Clothing", translationKey: 'tr_cat_clothing_men' },
      { name: "Kids' Clothing", translationKey: 'tr_cat_clothing_kids' },
      { name: "Women's Shoes", translationKey: 'tr_cat_clothing_women_shoes' },
      { name: "Men's Shoes", translationKey: 'tr_cat_clothing_men_shoes' },
    ],
  },
  {
    category: 'Fashion',
    tag: 'fashion',
    name: 'Fashion Accessories',
    icon: 'cat_fashion.svg',
    translationKey: 'tr_cat_fashion',
    children: [
      { name: 'Handbags', translationKey: 'tr_cat_fashion_handbags' },
      { name: 'Wallets', translationKey: 'tr_cat_fashion_wallets' },
      { name: 'Sunglasses', translationKey: 'tr_cat_fashion_sunglasses' },
      { name: 'Watches', translationKey: 'tr_cat_fashion_watches' },
      { name: 'Hats & Caps', translationKey: 'tr_cat_fashion_hats' },
    ],
  },
  {
    category: 'Jewelry',
    tag: 'jewelry',
    name: 'Jewelry',
    icon: 'cat_jewelry.svg',
    translationKey: 'tr_cat_jewelry',
    children: [
      { name: 'Rings', translationKey: 'tr_cat_jewelry_rings' },
      { name: 'Necklaces', translationKey: 'tr_cat_jewelry_necklaces' },
      { name: 'Earrings', translationKey: 'tr_cat_jewelry_earrings' },
      { name: 'Bracelets', translationKey: 'tr_cat_jewelry_bracelets' },
    ],
  },
  {
    category: 'Health',
    tag: 'health',
    name: 'Health & Beauty',
    icon: 'cat_health.svg',
    translationKey: 'tr_cat_health',
    children: [
      { name: 'Vitamins & Supplements', translationKey: 'tr_cat_health_vitamins' },
      { name: 'Skin Care', translationKey: 'tr_cat_health_skin_care' },
      { name: 'Hair Care', translationKey: 'tr_cat_health_hair_care' },
      { name: 'Oral Care', translationKey: 'tr_cat_health_oral_care' },
      { name: 'Medical Supplies', translationKey: 'tr_cat_health_medical' },
    ],
  },
  {
    category: 'Sport',
    tag: 'sport',
    name: 'Sports',
    icon: 'cat_sport.svg',
    translationKey: 'tr_cat_sport',
    children: [
      { name: 'Fitness Equipment', translationKey: 'tr_cat_sport_fitness' },
      { name: 'Cycling', translationKey: 'tr_cat_sport_cycling' },
      { name: 'Camping & Hiking', translationKey: 'tr_cat_sport_camping' },
      { name: 'Team Sports', translationKey: 'tr_cat_sport_team_sports' },
      { name: 'Swimming', translationKey: 'tr_cat_sport_swimming' },
    ],
  },
  {
    category: 'Toys',
    tag: 'toys',
    name: 'Toys & Games',
    icon: 'cat_toys.svg',
    translationKey: 'tr_cat_toys',
    children: [
      { name: 'Building Blocks', translationKey: 'tr_cat_toys_building_blocks' },
      { name: 'Dolls', translationKey: 'tr_cat_toys_dolls' },
      { name: 'Board Games', translationKey: 'tr_cat_toys_board_games' },
      { name: 'Puzzles', translationKey: 'tr_cat_toys_puzzles' },
      { name: 'Remote Control Toys', translationKey: 'tr_cat_toys_remote_control' },
      { name: 'Baby Toys', translationKey: 'tr_cat_toys_baby' },
    ],
  },
  {
    category: 'Video-Games',
    tag: 'video-games',
    name: 'Video Games',
    icon: 'cat_video_games.svg',
    translationKey: 'tr_cat_video_games',
    children: [
      { name: 'Consoles', translationKey: 'tr_cat_video_games_consoles' },
      { name: 'Console Games', translationKey: 'tr_cat_video_games_console_games' },
      { name: 'Controllers', translationKey: 'tr_cat_video_games_controllers' },
      { name: 'PC Gaming', translationKey: 'tr_cat_video_games_pc' },
      { name: 'Gaming Headsets', translationKey: 'tr_cat_video_games_headsets' },
    ],
  },
  {
    category: 'Pets',
    tag: 'pets',
    name: 'Pet Supplies',
    icon: 'cat_pets.svg',
    translationKey: 'tr_cat_pets',
    children: [
      { name: 'Dog Supplies', translationKey: 'tr_cat_pets_dogs' },
      { name: 'Cat Supplies', translationKey: 'tr_cat_pets_cats' },
      { name: 'Aquarium', translationKey: 'tr_cat_pets_aquarium' },
      { name: 'Bird Supplies', translationKey: 'tr_cat_pets_birds' },
      { name: 'Pet Beds', translationKey: 'tr_cat_pets_beds' },
    ],
  },
  {
    category: 'Musical',
    tag: 'musical',
    name: 'Musical Instruments',
    icon: 'cat_musical.svg',
    translationKey: 'tr_cat_musical',
    children: [
      { name: 'Guitars', translationKey: 'tr_cat_musical_guitars' },
      { name: 'Keyboards & Pianos', translationKey: 'tr_cat_musical_keyboards' },
      { name: 'Drums & Percussion', translationKey: 'tr_cat_musical_drums' },
      { name: 'Microphones', translationKey: 'tr_cat_musical_microphones' },
      { name: 'DJ Equipment', translationKey: 'tr_cat_musical_dj' },
    ],
  },
]
