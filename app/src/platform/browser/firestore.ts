// The local backend keeps the documents; a Date travels as ISO text because JSON has no timestamp.
import type { Firestore } from '../ports';
import { Consts } from '../../utils/consts';

function toWire(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value instanceof Date ? value.toISOString() : value]),
  );
}

export function createFirestore(baseUrl: string = Consts.localServicesUrl): Firestore {
  return {
    async addDocument(collection, data) {
      const response = await fetch(`${baseUrl}/firestore/${encodeURIComponent(collection)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(toWire(data)),
      });
      if (!response.ok) throw new Error(`Document store answered ${response.status}`);
    },
  };
}
