import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ok, Refusal } from '../envelope';
import { badInput } from '../validate';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const TOO_LARGE = () => new Refusal(400, '文件过大，最大10MB');
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,10})?$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  oga: 'audio/ogg',
  webm: 'audio/webm',
  amr: 'audio/amr',
  '3gp': 'audio/3gpp',
};

/** Only the extension of the sender's file name survives, and only when it is plain letters and digits. */
export function storedName(clientName: string | undefined): string {
  const ext = extname(clientName ?? '').slice(1);
  const base = randomBytes(16).toString('hex');
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? `${base}.${ext.toLowerCase()}` : base;
}

interface Received {
  name: string;
  fields: Map<string, string>;
}

async function saveFile(file: MultipartFile, uploadDir: string): Promise<string> {
  const name = storedName(file.filename);
  const partial = join(uploadDir, `${name}.part`);
  try {
    await pipeline(file.file, createWriteStream(partial, { flags: 'wx' }));
    if (file.file.truncated) throw TOO_LARGE();
    const { size } = await stat(partial);
    if (size === 0) throw new Refusal(400, '文件为空');
    await rename(partial, join(uploadDir, name));
    return name;
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}

async function receive(request: FastifyRequest, uploadDir: string): Promise<Received> {
  if (!request.isMultipart()) throw badInput('请选择要上传的文件');
  const fields = new Map<string, string>();
  let name: string | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || name !== undefined) {
          part.file.resume();
          continue;
        }
        name = await saveFile(part, uploadDir);
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (name !== undefined) await unlink(join(uploadDir, name)).catch(() => undefined);
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE')
      throw TOO_LARGE();
    throw error;
  }
  if (name === undefined) throw badInput('请选择要上传的文件');
  return { name, fields };
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/v1/upload/image', { preHandler: ctx.auth }, async (request) => {
    const { name } = await receive(request, ctx.uploadDir);
    return ok({ url: `/uploads/${name}` }, '上传成功');
  });

  app.post('/api/v1/upload/voice', { preHandler: ctx.auth }, async (request) => {
    const { name, fields } = await receive(request, ctx.uploadDir);
    const duration = fields.get('duration')?.trim();
    if (duration === undefined || !/^\d{1,5}$/.test(duration)) {
      await unlink(join(ctx.uploadDir, name)).catch(() => undefined);
      throw badInput('语音时长无效');
    }
    return ok({ url: `/uploads/${name}`, duration: Number(duration) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const path = join(ctx.uploadDir, name);
    const info = STORED_NAME.test(name) ? await stat(path).catch(() => null) : null;
    if (!info?.isFile()) {
      return reply.code(404).send({ code: 404, message: '请求的资源不存在', data: null });
    }
    const ext = extname(name).slice(1);
    return reply
      .header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
