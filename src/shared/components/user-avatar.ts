import { Component, input } from '@angular/core';
import type { UserRef } from '../models';

/** Placeholder until this component is built: a user's profile picture, `forum-user-avatar`. */
@Component({
  selector: 'forum-user-avatar',
  template: ``,
})
export class UserAvatarComponent {
  readonly user = input.required<UserRef>();
}
