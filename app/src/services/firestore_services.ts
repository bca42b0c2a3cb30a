import type { Platform } from '../platform/ports';

/** The fields of one feedback document. */
export interface FeedbackDocument {
  date: Date;
  feedback: string;
  id: number | null;
}

/** The document database of the default app. */
export class FirestoreServices {
  static readonly feedbackCollection = 'feedback';

  constructor(private readonly ports: Pick<Platform, 'firestore'>) {}

  /** Completes when the write has completed; a failed write rejects. */
  addFeedback(document: FeedbackDocument): Promise<void> {
    return this.ports.firestore.addDocument(FirestoreServices.feedbackCollection, { ...document });
  }
}
