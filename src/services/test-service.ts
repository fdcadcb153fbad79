import { ApiService } from './api-service';
import { type JsonObject } from '../models/json';
import { questionTypeName, type QuestionType } from '../models/question';
import { TestInfo } from '../models/test-info';
import { platform } from '../platform';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

/** The paper catalogue as records. */
export class TestService {
  /** The last catalogue the backend gave, so papers can be listed without a connection. */
  static catalogueKey(type: QuestionType): string {
    return `cached_tests_${questionTypeName(type)}`;
  }

  /**
   * Every paper of the type, in the answer's order; any bad entry fails the whole list. When the
   * backend cannot be asked, the last list it gave.
   */
  static async getAvailableTests(type: QuestionType): Promise<TestInfo[]> {
    let entries: JsonObject[];
    try {
      entries = await ApiService.getAvailableTests(type);
    } catch (e) {
      const stored = await TestService._storedCatalogue(type);
      if (stored === null) throw new Exception(`获取测试列表失败: ${errorText(e)}`);
      logRaw(`试题列表使用本机缓存: ${errorText(e)}`);
      return stored;
    }
    let tests: TestInfo[];
    try {
      tests = entries.map((entry) => TestInfo.fromJson(entry));
    } catch (e) {
      throw new Exception(`获取测试列表失败: ${errorText(e)}`);
    }
    try {
      await platform.preferences.setJson(TestService.catalogueKey(type), entries);
    } catch (e) {
      logRaw(`保存试题列表失败: ${errorText(e)}`);
    }
    return tests;
  }

  /** The last list the backend gave, kept on the device; null when there is none. */
  static storedCatalogue(type: QuestionType): Promise<TestInfo[] | null> {
    return TestService._storedCatalogue(type);
  }

  private static async _storedCatalogue(type: QuestionType): Promise<TestInfo[] | null> {
    try {
      const stored = await platform.preferences.getJson(TestService.catalogueKey(type));
      if (!Array.isArray(stored)) return null;
      return stored.map((entry: unknown) => TestInfo.fromJson(entry));
    } catch {
      return null;
    }
  }
}
