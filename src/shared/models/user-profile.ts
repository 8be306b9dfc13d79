/** The node `users/<uid>`, one per account. */
export interface UserProfile {
  username: string;
  /** As the sign-up date control gives it: YYYY-MM-DD. */
  dateOfBirth: string;
  /** Thread keys the user marked, each mapped to true; absent until the first. */
  favorites?: Record<string, true>;
  /** True once a profile picture upload has completed; absent before. */
  image?: boolean;
}

/** File-store path of a user's profile picture. */
export function profileImagePath(uid: string): string {
  return `images/${uid}/profile.png`;
}
