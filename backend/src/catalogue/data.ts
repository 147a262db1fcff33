/**
 * Holds the fixed catalogue: categories, the scene templates filed under them, and lookups by id.
 * A template names its category by id, and the category's style picks the background and clothes
 * when scenes.ts draws it. Template ids also seed that drawing and key its picture cache, so
 * renaming one changes its picture.
 */
export type Gender = 'female' | 'male';
export type SceneStyle = 'wedding' | 'travel' | 'business' | 'fantasy' | 'sports';

/**
 * Templates refer to the id, while the drawing code reads the style. The two hold equal text in
 * the entries below, but a new category may reuse an existing style under its own id.
 */
export interface Category {
  id: string;
  name: string;
  style: SceneStyle;
}

export interface Template {
  id: string;
  /**
   * Must equal an id in CATEGORIES. The type is a plain string, so a misspelling compiles, and the
   * scene is then drawn in the travel style.
   */
  category: string;
  title: string;
  /**
   * Several entries leave this out, so readers have to handle undefined.
   */
  prompt?: string;
  /**
   * One entry per person, drawn from left to right. The length sets how many face boxes the scene
   * has and how large the heads are.
   */
  peoples: Gender[];
  /** Landscape scenes are 1024 × 768, the others 768 × 1024. */
  landscape?: boolean;
  trending?: boolean;
  /** Days since the template was added; the recent list is ordered by it. */
  ageDays: number;
}

export const CATEGORIES: Category[] = [
  { id: 'wedding', name: 'Wedding', style: 'wedding' },
  { id: 'travel', name: 'Travel', style: 'travel' },
  { id: 'business', name: 'Business', style: 'business' },
  { id: 'fantasy', name: 'Fantasy', style: 'fantasy' },
  { id: 'sports', name: 'Sports', style: 'sports' },
];

/**
 * Order matters within a category: its first entry supplies the card picture, so
 * wedding-garden-vows stands for wedding. Ids must stay unique, because the lookup stops at the
 * first match.
 */
export const TEMPLATES: Template[] = [
  {
    id: 'wedding-garden-vows',
    category: 'wedding',
    title: 'Garden Vows',
    prompt: 'A couple exchanging vows under a flower arch in a blooming garden at golden hour',
    peoples: ['female', 'male'],
    trending: true,
    ageDays: 3,
  },
  { id: 'wedding-bridal-portrait', category: 'wedding', title: 'Bridal Portrait', peoples: ['female'], ageDays: 20 },
  {
    id: 'wedding-party',
    category: 'wedding',
    title: 'Wedding Party',
    prompt: 'Four friends in festive outfits laughing in front of a rose wall',
    peoples: ['female', 'male', 'female', 'male'],
    landscape: true,
    ageDays: 9,
  },
  {
    id: 'travel-mountain-summit',
    category: 'travel',
    title: 'Mountain Summit',
    prompt: 'A hiker standing on a snowy summit above the clouds at sunrise',
    peoples: ['male'],
    trending: true,
    ageDays: 1,
  },
  {
    id: 'travel-beach-sunset',
    category: 'travel',
    title: 'Beach Sunset',
    peoples: ['female', 'male'],
    landscape: true,
    ageDays: 14,
  },
  {
    id: 'travel-city-lights',
    category: 'travel',
    title: 'City Lights',
    prompt: 'A traveller on a rooftop with a glowing city skyline behind her',
    peoples: ['female'],
    ageDays: 5,
  },
  {
    id: 'business-headshot',
    category: 'business',
    title: 'Headshot Studio',
    prompt: 'A confident professional headshot with soft studio light and a grey backdrop',
    peoples: ['male'],
    trending: true,
    ageDays: 30,
  },
  {
    id: 'business-boardroom',
    category: 'business',
    title: 'Boardroom Team',
    peoples: ['female', 'male', 'female'],
    landscape: true,
    ageDays: 11,
  },
  {
    id: 'business-pitch',
    category: 'business',
    title: 'Startup Pitch',
    prompt: 'A founder presenting on a stage in front of a bright screen',
    peoples: ['female'],
    ageDays: 2,
  },
  {
    id: 'fantasy-moonlit-knight',
    category: 'fantasy',
    title: 'Moonlit Knight',
    prompt: 'A knight in silver armour under a huge moon, castle towers in the distance',
    peoples: ['male'],
    trending: true,
    ageDays: 6,
  },
  {
    id: 'fantasy-forest-elf',
    category: 'fantasy',
    title: 'Forest Elf',
    prompt: 'An elf with flowing hair in an enchanted forest full of fireflies',
    peoples: ['female'],
    trending: true,
    ageDays: 8,
  },
  { id: 'fantasy-royal-court', category: 'fantasy', title: 'Royal Court', peoples: ['female', 'male'], ageDays: 25 },
  { id: 'sports-champion-runner', category: 'sports', title: 'Champion Runner', peoples: ['female'], trending: true, ageDays: 4 },
  {
    id: 'sports-team-huddle',
    category: 'sports',
    title: 'Team Huddle',
    prompt: 'A team in matching jerseys celebrating on a stadium field',
    peoples: ['male', 'male', 'female'],
    landscape: true,
    ageDays: 12,
  },
  {
    id: 'sports-ski-slope',
    category: 'sports',
    title: 'Ski Slope',
    prompt: 'A skier in a bright jacket on a sunny alpine slope',
    peoples: ['male'],
    ageDays: 7,
  },
];

/**
 * An unknown id gives undefined, which templateImage passes on to its caller.
 */
export const templateById = (id: string): Template | undefined => TEMPLATES.find((t) => t.id === id);
export const categoryById = (id: string): Category | undefined => CATEGORIES.find((c) => c.id === id);
