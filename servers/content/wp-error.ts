/** An error answer in WordPress's own form: `{ code, message, data: { status, ... } }`. */
export class WpError extends Error {
  /**
   * The message is passed to Error, which already has a field for it, while the other three become
   * readonly fields. An omitted extra adds nothing to the body.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** The JSON body WordPress sends with this error. */
  body(): Record<string, unknown> {
    // Copies the message by hand because it is not enumerable on an Error, so JSON.stringify would
    // drop it. Since extra is spread last, a status key in it would replace the one before.
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

/**
 * These helpers are functions, not shared constants, so each call gives a new error with its own
 * stack trace.
 */
export const noRoute = (): WpError =>
  new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
export const invalidPostId = (): WpError => new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');
export const invalidUserId = (): WpError => new WpError(404, 'rest_user_invalid_id', 'Invalid user ID.');
export const invalidTerm = (): WpError => new WpError(404, 'rest_term_invalid', 'Term does not exist.');
export const invalidCommentId = (): WpError => new WpError(404, 'rest_comment_invalid_id', 'Invalid comment ID.');
export const invalidPageNumber = (): WpError =>
  new WpError(400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
