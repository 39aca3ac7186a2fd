/** Feedback to the service's operator. */
import { HttpClientError, restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { asObject, textOf } from '../common/json';
import { FeedbackResult } from './feedback_result';

export { FeedbackResult };

export type FeedbackTopic = 'suggestion' | 'complaint' | 'bug' | 'other';

export class FeedbackDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  /**
   * Sends the text under a topic. Accepted only when a 2xx answer says "success"; a refusal carries the
   * service's message; no answer at all gives the client's description. A 2xx answer that is not a
   * JSON object counts as not accepted, with an empty message.
   */
  async submit(text: string, type: FeedbackTopic): Promise<FeedbackResult> {
    try {
      const res = await this.client.post('/me/feedback', { type, text });
      const body = asObject(res.body);
      if (!body) return new FeedbackResult(false, '');
      return new FeedbackResult(textOf(body['error_code']) === 'success', textOf(body['message']) ?? '');
    } catch (e) {
      if (!(e instanceof HttpClientError)) throw e;
      const body = asObject(e.body);
      if (body) return new FeedbackResult(false, textOf(body['message']) ?? '');
      return new FeedbackResult(false, e.description || 'error', e.status === null);
    }
  }
}
