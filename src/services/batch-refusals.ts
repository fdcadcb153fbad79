import { type HttpResponse } from './http-response';
import { isJsonObject, type JsonObject } from '../models/json';

/** The refusal's code of an answer with status `status`, if it has that status and one. */
export function refusalCode(response: HttpResponse, status: number): string | undefined {
  if (response.statusCode !== status) return undefined;
  const body = refusalBody(response);
  return typeof body?.code === 'string' ? body.code : undefined;
}

/** The answer's members, for a refusal that names what it refused. */
export function refusalBody(response: HttpResponse): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(response.body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The ids an upload's answer lists in `rejected`. */
export function rejectedIds(body: JsonObject | null | undefined): string[] {
  if (!Array.isArray(body?.rejected)) return [];
  return body.rejected.flatMap((r) => (isJsonObject(r) && typeof r.id === 'string' ? [r.id] : []));
}
