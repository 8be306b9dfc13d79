/**
 * Kept between starts: whether the last start's user was signed in. It holds no account data (the
 * authentication client keeps its own); it only lets the start tab load at once next time, and the
 * start page fetch the code of the screen that is most likely first.
 */
export const SIGNED_IN_HINT = 'first-screen:signed-in';
