import { PlatformError } from '../ports';

/** Posts one JSON record to a local stand-in of a hosted service; any failure is a PlatformError. */
export async function postToLocalService(url: string, record: Record<string, unknown>): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
  } catch (error) {
    throw new PlatformError('unavailable', `${url} could not be reached`, { cause: error });
  }
  if (!response.ok) throw new PlatformError(String(response.status), `${url} answered ${response.status}`);
}
