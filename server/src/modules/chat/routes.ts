import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { success } from '../../http.ts';

export const CHAT_CATEGORIES = ['Earnings', 'Payments', 'KYC', 'Offers', 'Account', 'Other'];

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  /**
   * The support history. Questions are not stored yet, so it is always empty; "chat_responce" is left
   * out, which the app shows as the question form with "No Chat History" (an empty list would blank it).
   */
  app.post(ENDPOINT_PATHS.USER_CHAT_FETCH, { config: { access: 'user' } }, async () =>
    success({
      msg: 'Chat history',
      answered_count: 0,
      chat_executive_info: '',
      remaining_time: '',
      total_unread_count: '0',
      chat_category: CHAT_CATEGORIES,
    }),
  );
}
