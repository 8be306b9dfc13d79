/** A user as copied into each thread and comment when it is written. */
export interface UserRef {
  /** The author's account id; "default" for the welcome thread's author. */
  uid: string;
  /** The author's user name at the time of writing; null when the profile had none. */
  username: string | null;
}
