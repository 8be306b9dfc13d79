/** A category as the sample keeps it; the site adds counts and links. */
export interface SampleCategory {
  id: number;
  name: string;
  slug: string;
  description: string;
  parent: number;
}

/** An author as the sample keeps it. */
export interface SampleUser {
  id: number;
  name: string;
  slug: string;
  description: string;
  url: string;
}

/** A featured image: the site draws it from these values. */
export interface SampleImage {
  id: number;
  /** File name without extension, unique across the sample. */
  file: string;
  /** Background colour, "#rrggbb". */
  colour: string;
  alt: string;
}

/** A post; `title` and `content` are already rendered HTML, as the site stores them. */
export interface SamplePost {
  id: number;
  /** Local time of the site (Asia/Ulaanbaatar, +08:00), "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  slug: string;
  title: string;
  content: string;
  excerpt: string;
  author: number;
  categories: number[];
  image: SampleImage | null;
}

/** A comment; `author` is 0 for a guest. */
export interface SampleComment {
  id: number;
  post: number;
  parent: number;
  author: number;
  author_name: string;
  date: string;
  content: string;
}
