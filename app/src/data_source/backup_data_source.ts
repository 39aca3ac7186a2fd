/** The account's CSV exports, as the service writes them. */
import { HttpClientError, restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';

export class BackupDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  chatsCsv(): Promise<string | null> {
    return this._fetchCsv('/me/backup/chats.csv');
  }

  callsCsv(): Promise<string | null> {
    return this._fetchCsv('/me/backup/calls.csv');
  }

  /** The body as plain text; null without a body or when the request failed. */
  async _fetchCsv(path: string): Promise<string | null> {
    try {
      const res = await this.client.get(path, { responseType: 'text' });
      return typeof res.body === 'string' && res.body !== '' ? res.body : null;
    } catch (e) {
      if (e instanceof HttpClientError) return null;
      throw e;
    }
  }
}
