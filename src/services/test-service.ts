import { ApiService } from './api-service';
import { type QuestionType } from '../models/question';
import { TestInfo } from '../models/test-info';
import { errorText, Exception } from '../utils/exception';

/** The paper catalogue as records. */
export class TestService {
  /** Every paper of the type, in the answer's order; any bad entry fails the whole list. */
  static async getAvailableTests(type: QuestionType): Promise<TestInfo[]> {
    try {
      const entries = await ApiService.getAvailableTests(type);
      return entries.map((entry) => TestInfo.fromJson(entry));
    } catch (e) {
      throw new Exception(`获取测试列表失败: ${errorText(e)}`);
    }
  }
}
