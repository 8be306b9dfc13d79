/*
 * Gathers the categories, users, posts and comments into one object, reading the first two from
 * JSON and taking the others from the modules that build them on load.
 */
import { createRequire } from 'node:module';
import { SAMPLE_COMMENTS } from './comments.js';
import { SAMPLE_POSTS } from './posts.js';
import type { SampleCategory, SampleComment, SamplePost, SampleUser } from './types.js';

export type { SampleCategory, SampleComment, SampleImage, SamplePost, SampleUser } from './types.js';

/** Everything the content site serves. */
export interface SampleContent {
  categories: SampleCategory[];
  users: SampleUser[];
  posts: SamplePost[];
  comments: SampleComment[];
}

/**
 * An ES module has no require of its own; this one resolves paths against the current module. The
 * loaded JSON is cast to its type, not checked.
 */
const require = createRequire(import.meta.url);

/** The sample content written for the app. */
export const SAMPLE: SampleContent = {
  categories: require('./categories.json') as SampleCategory[],
  users: require('./users.json') as SampleUser[],
  posts: SAMPLE_POSTS,
  comments: SAMPLE_COMMENTS,
};
