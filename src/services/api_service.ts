/*
 * Sends each request through the shared HttpUtil instance, awaits the reply and passes its body to
 * ApiResponse.fromJson, along with the caller's converter where one is accepted. Nothing here
 * catches, so a rejected request skips the conversion and rejects the caller's promise.
 */
import { ApiResponse, type Json } from '../models/api_response';
import { HttpUtil, type RequestOptions, type UploadFile } from '../utils/http_util';

type Convert<T> = (raw: Json) => T;

export class ApiService {
  /**
   * Looked up on every call rather than stored, so loading this module does not touch
   * HttpUtil.instance.
   */
  private static get _http(): HttpUtil {
    return HttpUtil.instance;
  }

  private constructor() {}

  static async get<T>(
    path: string,
    fromJsonT?: Convert<T>,
    params?: Record<string, unknown>,
  ): Promise<ApiResponse<T>> {
    const reply = await ApiService._http.get(path, params);
    return ApiResponse.fromJson(reply.data, fromJsonT);
  }

  static async post<T>(
    path: string,
    data?: unknown,
    fromJsonT?: Convert<T>,
    options?: RequestOptions,
  ): Promise<ApiResponse<T>> {
    const reply = await ApiService._http.post(path, data, options);
    return ApiResponse.fromJson(reply.data, fromJsonT);
  }

  static async put<T>(path: string, data?: unknown, fromJsonT?: Convert<T>): Promise<ApiResponse<T>> {
    const reply = await ApiService._http.put(path, data);
    return ApiResponse.fromJson(reply.data, fromJsonT);
  }

  /**
   * Takes no converter, so the payload stays typed as raw Json.
   */
  static async delete(path: string): Promise<ApiResponse<Json>> {
    const reply = await ApiService._http.delete(path);
    return ApiResponse.fromJson<Json>(reply.data);
  }

  static async upload<T>(file: UploadFile, fromJsonT?: Convert<T>): Promise<ApiResponse<T>> {
    const reply = await ApiService._http.upload(file);
    return ApiResponse.fromJson(reply.data, fromJsonT);
  }
}

/** Identity conversion for replies whose "data" must be a JSON object. */
export function jsonObject(raw: Json): { [key: string]: Json } {
  // typeof yields 'object' for null and arrays too, hence the two extra tests: {} passes, while
  // null, [] and "x" throw.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('回复的data不是JSON对象');
  }
  return raw;
}
