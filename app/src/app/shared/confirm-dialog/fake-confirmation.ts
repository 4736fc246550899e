import { type Observable, of } from 'rxjs';

/** Answers every confirmation with `answer` and keeps the questions asked. */
export class FakeConfirmation {
  answer = true;
  readonly questions: string[] = [];
  ask(question: string): Observable<boolean> {
    this.questions.push(question);
    return of(this.answer);
  }
}
