import { FirebaseFirestore, Timestamp } from '@capacitor-firebase/firestore';
import type { Firestore } from '../ports';

function toPlugin(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value instanceof Date ? Timestamp.fromDate(value) : value]),
  );
}

export function createFirestore(): Firestore {
  return {
    async addDocument(collection, data) {
      await FirebaseFirestore.addDocument({ reference: collection, data: toPlugin(data) });
    },
  };
}
