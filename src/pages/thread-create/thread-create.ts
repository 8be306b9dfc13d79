import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FormSubmission, submissionMessage } from '../../shared/form-submission';
import type { EditedThread } from '../../shared/item-actions';
import { ignoreTouchesWhileOpening } from '../../shared/form-touch';
import { readAuthor, writerUid } from '../../shared/forum-author';
import { formatDateCreated, THREAD_CATEGORIES, type Thread, type UserRef } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';

/** The longest title and description the backend stores. */
export const TITLE_MAX_LENGTH = 200;
export const QUESTION_MAX_LENGTH = 10_000;

/** What the form hands to `onSubmit`: the fields exactly as typed. */
export interface NewThreadValue {
  title: string;
  question: string;
  category: string;
}

/** What the form closes with once the thread is stored: the thread and the number it got. */
export interface CreatedThread {
  thread: Thread;
  priority: number;
}

/**
 * The form for a new thread, shown as a modal; it closes with a `CreatedThread` or with no data.
 * Given `editing`, it changes that thread's title and question instead, and closes with an
 * `EditedThread`.
 */
@Component({
  selector: 'page-thread-create',
  templateUrl: 'thread-create.html',
  styleUrls: ['../../shared/form.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
  ],
})
export class ThreadCreatePage implements OnInit {
  /** Navigation parameter: the signed-in user's own thread to change; absent for a new thread. */
  readonly editing = input<Thread | null>(null);
  readonly categories = THREAD_CATEGORIES;
  readonly createThreadForm = new FormGroup({
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(8), Validators.maxLength(TITLE_MAX_LENGTH)],
    }),
    question: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10), Validators.maxLength(QUESTION_MAX_LENGTH)],
    }),
    category: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(1)] }),
  });
  readonly title = this.createThreadForm.controls.title;
  readonly question = this.createThreadForm.controls.question;
  readonly category = this.createThreadForm.controls.category;
  readonly submission = new FormSubmission();
  /** True while the category choices are open. */
  readonly choosingCategory = signal(false);

  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  // Not `modal`: Ionic sets that property on the form itself and warns when the name is taken.
  private readonly modalElement = inject(IonModalToken);

  constructor() {
    addIcons({ close });
    ignoreTouchesWhileOpening(this.createThreadForm);
  }

  ngOnInit(): void {
    const thread = this.editing();
    if (!thread) return;
    // The category is not changed by an edit, so it is not checked either.
    this.category.clearValidators();
    this.createThreadForm.setValue({ title: thread.title ?? '', question: thread.question ?? '', category: thread.category ?? '' });
  }

  /** Closes the form with no data. */
  cancelNewThread(): void {
    void this.modalElement.dismiss();
  }

  /** Stores the thread as the next number, then closes the form with it. */
  onSubmit(value: NewThreadValue): void {
    if (this.createThreadForm.invalid) return;
    const editing = this.editing();
    if (editing) {
      this.saveEdit(editing, value);
      return;
    }
    let author: UserRef | undefined;
    void this.submission.run(
      'Сэдэв үүсгэж байна...',
      async (): Promise<CreatedThread> => {
        author = await readAuthor(this.auth, this.data);
        const counter: unknown = (await this.data.getTotalThreads()).val();
        const newPriority = typeof counter === 'number' ? counter + 1 : 1;
        const thread: Thread = {
          key: null,
          title: value.title,
          question: value.question,
          category: value.category,
          dateCreated: formatDateCreated(),
          user: author,
          comments: null,
        };
        // Another device may take that number first; the store then moves on to the next free one.
        const { key, priority } = await this.data.submitThread(thread, newPriority);
        return { thread: { ...thread, key }, priority };
      },
      (created) => this.modalElement.dismiss(created),
      (error) => submissionMessage(error, author?.username),
    );
  }

  // Stores the new title and question of the user's own thread; its number, date and category stay.
  private saveEdit(thread: Thread, value: NewThreadValue): void {
    const key = thread.key;
    void this.submission.run(
      'Хадгалж байна...',
      async (): Promise<EditedThread> => {
        const uid = await writerUid(this.auth, this.data);
        if (!key) throw new Error('The thread has no key');
        await this.data.editThread(key, value.title, value.question, uid);
        return { title: value.title, question: value.question };
      },
      (edited) => this.modalElement.dismiss(edited),
      (error) => submissionMessage(error, thread.user.username),
    );
  }
}
