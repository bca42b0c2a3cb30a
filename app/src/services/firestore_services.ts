import { platform } from '../kit/platform';

/** The fields of one feedback document. */
export interface FeedbackDocument {
  date: Date;
  feedback: string;
  id: number | null;
}

let shared: FirestoreServices | undefined;

/** The document database of the default app. */
export class FirestoreServices {
  static readonly feedbackCollection = 'feedback';

  static get _instance(): FirestoreServices {
    shared ??= new FirestoreServices();
    return shared;
  }

  /** Completes when the write has completed; a failed write rejects. */
  addFeedback(document: FeedbackDocument): Promise<void> {
    return platform().firestore.addDocument(FirestoreServices.feedbackCollection, { ...document });
  }
}
