import { Component, inject, input, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FormSubmission, submissionMessage } from '../../shared/form-submission';
import type { EditedComment } from '../../shared/item-actions';
import { ignoreTouchesWhileOpening } from '../../shared/form-touch';
import { readAuthor, writerUid } from '../../shared/forum-author';
import { formatDateCreated, type Comment, type UserRef } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';

/** The longest reply the backend stores. */
export const COMMENT_MAX_LENGTH = 10_000;

/** What the form hands to `onSubmit`: the reply exactly as typed. */
export interface NewCommentValue {
  comment: string;
}

/** What the form closes with once the reply is stored: the reply and its author. */
export interface CreatedComment {
  comment: Comment;
  user: UserRef;
}

/**
 * The form for a reply to the thread `threadKey`, shown as a modal; it closes with a `CreatedComment`
 * or with no data. Given `editing`, it changes that reply's text instead, and closes with an
 * `EditedComment`.
 */
@Component({
  selector: 'page-comment-create',
  templateUrl: 'comment-create.html',
  styleUrls: ['../../shared/form.scss'],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonTextarea],
})
export class CommentCreatePage implements OnInit {
  /** Navigation parameter: the thread replied to. */
  readonly threadKey = input<string>('');
  /** Navigation parameter: the signed-in user's own reply to change; absent for a new reply. */
  readonly editing = input<Comment | null>(null);
  readonly createCommentForm = new FormGroup({
    comment: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(COMMENT_MAX_LENGTH)],
    }),
  });
  readonly comment = this.createCommentForm.controls.comment;
  readonly submission = new FormSubmission();

  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  // Not `modal`: Ionic sets that property on the form itself and warns when the name is taken.
  private readonly modalElement = inject(IonModalToken);

  constructor() {
    addIcons({ 'arrow-back': arrowBack });
    ignoreTouchesWhileOpening(this.createCommentForm);
  }

  ngOnInit(): void {
    const comment = this.editing();
    if (comment) this.createCommentForm.setValue({ comment: comment.text ?? '' });
  }

  /** Closes the form with no data. */
  cancelNewComment(): void {
    void this.modalElement.dismiss();
  }

  /** Stores the reply and raises the thread's reply count, then closes the form with it. */
  onSubmit(value: NewCommentValue): void {
    if (this.createCommentForm.invalid) return;
    const editing = this.editing();
    if (editing) {
      this.saveEdit(editing, value.comment);
      return;
    }
    const threadKey = this.threadKey();
    let author: UserRef | undefined;
    void this.submission.run(
      'Үүсгэж байна...',
      async (): Promise<CreatedComment> => {
        author = await readAuthor(this.auth, this.data);
        // Each attempt takes a new key; nothing is written until the reply itself is.
        const key = this.data.newCommentKey();
        const comment: Comment = {
          key,
          text: value.comment,
          thread: threadKey,
          dateCreated: formatDateCreated(),
          user: author,
          votesUp: null,
          votesDown: null,
        };
        await this.data.submitComment(threadKey, comment);
        return { comment, user: author };
      },
      (created) => this.modalElement.dismiss(created),
      (error) => submissionMessage(error, author?.username),
    );
  }

  // Stores the new text of the user's own reply; its date and votes stay.
  private saveEdit(comment: Comment, text: string): void {
    void this.submission.run(
      'Хадгалж байна...',
      async (): Promise<EditedComment> => {
        await this.data.editComment(comment.key, text, await writerUid(this.auth, this.data));
        return { text };
      },
      (edited) => this.modalElement.dismiss(edited),
      (error) => submissionMessage(error, comment.user.username),
    );
  }
}
