/*
 * Posts pictures and voice clips as form data, with the file part built from a path by `filePart`.
 * The gallery route chains the picker to the picture upload and reduces the reply envelope to a
 * URL. Errors are logged and turned into return values, so callers test the code or null.
 */
import { ApiResponse, type JsonObject } from '../models/api_response';
import { pickGalleryImage } from '../platform/image_picker';
import { AppLogger } from '../utils/app_logger';
import { failureText, filePart, type UploadFile } from '../utils/http_util';
import { ApiService, jsonObject } from './api_service';

export { pickGalleryImage };

type FileRef = string | UploadFile;

const pathOf = (file: FileRef): string => (typeof file === 'string' ? file : file.path);

/** Sends pictures and voice clips; failures come back inside the envelope with code -1. */
export class UploadService {
  private constructor() {}

  static async uploadImage(file: FileRef): Promise<ApiResponse<JsonObject>> {
    try {
      const form = new FormData();
      // The awaited result is spread to supply the arguments of `append` that follow the field
      // name.
      form.append('file', ...(await filePart(pathOf(file))));
      // Awaited so that a rejected post reaches the catch below; a bare return would pass the
      // rejection to the caller.
      return await ApiService.post('/api/v1/upload/image', form, jsonObject);
    } catch (error) {
      AppLogger.w('[UploadService] 图片上传失败', error);
      return new ApiResponse<JsonObject>(-1, failureText(error), undefined);
    }
  }

  static async uploadVoice(filePath: string, duration: number): Promise<ApiResponse<JsonObject>> {
    try {
      const form = new FormData();
      form.append('file', ...(await filePart(filePath)));
      form.append('duration', String(duration));
      return await ApiService.post('/api/v1/upload/voice', form, jsonObject);
    } catch (error) {
      AppLogger.w('[UploadService] 语音上传失败', error);
      return new ApiResponse<JsonObject>(-1, failureText(error), undefined);
    }
  }

  /** The uploaded picture's "url", or null when cancelled or on any failure. */
  static async pickAndUploadImage(): Promise<string | null> {
    try {
      const path = await pickGalleryImage(80);
      if (path === null) return null;
      const reply = await UploadService.uploadImage(path);
      // A failed upload arrives here as code -1, not as an exception, so this check is what turns
      // it into null.
      if (reply.code !== 200 || reply.data === undefined) return null;
      const url = reply.data['url'];
      return typeof url === 'string' ? url : null;
    } catch (error) {
      AppLogger.w('[UploadService] 选择并上传图片失败', error);
      return null;
    }
  }
}
