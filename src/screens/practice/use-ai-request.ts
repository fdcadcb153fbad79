import { type RefObject, useState } from 'react';

import { ApiService, type ChatMessage } from '../../services/api-service';
import { AppMessenger } from '../../utils/app-messenger';
import { userErrorLine } from '../../utils/user-error';

/**
 * An AI examiner request of a practice screen: the flag for the app bar's spinner, and the
 * answer, or null when it failed (the user is told) or the screen has gone meanwhile.
 */
export function useAIRequest(isMounted: RefObject<boolean>) {
  const [isLoading, setIsLoading] = useState(false);

  const request = async (messages: ChatMessage[]): Promise<string | null> => {
    setIsLoading(true);
    try {
      const answer = await ApiService.chatWithAI(messages);
      return isMounted.current ? answer : null;
    } catch (e) {
      if (isMounted.current) AppMessenger.showInfo(userErrorLine('AI 获取失败: ', e, 'AI'));
      return null;
    } finally {
      if (isMounted.current) setIsLoading(false);
    }
  };

  return { isLoading, request };
}
