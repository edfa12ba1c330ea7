import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { ok, Refusal } from '../envelope';
import { badInput, webAddressOf } from '../validate';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * A function, so that each refusal is a new error object with its own stack.
 */
const TOO_LARGE = () => new Refusal(400, '文件过大，最大10MB');
/**
 * Matches what storedName builds: 16 random bytes as 32 hex digits, then at most one short
 * lower-case extension.
 */
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,10})?$/;

export const UNSUPPORTED_TYPE_MESSAGE = '不支持的文件类型';
/** Enough of the file's start for every signature below (a WebM names itself within its header). */
const HEAD_BYTES = 64;

type Kind = 'image' | 'audio';

interface StoredType {
  kind: Kind;
  contentType: string;
  /** Whether the file's first bytes are of this type. */
  matches(head: Buffer): boolean;
}

/**
 * The length test makes a file shorter than its signature a plain mismatch.
 */
const bytesAt = (head: Buffer, offset: number, bytes: number[]) =>
  head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);
/**
 * latin1 maps one byte to one character, so text length and byte length agree and no byte is
 * rejected as bad encoding.
 */
const textAt = (head: Buffer, offset: number, text: string) =>
  head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;
/**
 * WebP and WAV share the RIFF container: bytes 4 to 7 hold a size and the format name starts at
 * byte 8, so both places are checked.
 */
const riff = (form: string) => (head: Buffer) => textAt(head, 0, 'RIFF') && textAt(head, 8, form);
/**
 * The first four bytes are the size of the box, so its name starts at byte 4.
 */
const ftyp = (head: Buffer) => textAt(head, 4, 'ftyp');
const ogg = (head: Buffer) => textAt(head, 0, 'OggS');
// 12 sync bits; an ADTS header has layer 00, an MPEG audio frame of layer III has 01 (and no reserved version).
const adts = (head: Buffer) => head.length >= 2 && head[0] === 0xff && (head[1]! & 0xf6) === 0xf0;
/**
 * Checks 11 sync bits, layer III and a version that is not the reserved one. For a second byte of
 * 0xfb, 0xfb & 0xe6 is 0xe2 and 0xfb & 0x18 is 0x18, so it passes; 0xf1, an ADTS byte, gives 0xe0
 * and does not.
 */
const mp3Frame = (head: Buffer) =>
  head.length >= 2 && head[0] === 0xff && (head[1]! & 0xe6) === 0xe2 && (head[1]! & 0x18) !== 0x08;

/**
 * What a file may be stored and served as, by the extension of its stored name. Its first bytes
 * must agree, so nothing else (a page, a script) is ever served under an image or audio type.
 */
const STORED_TYPES: Record<string, StoredType> = {
  png: {
    kind: 'image',
    contentType: 'image/png',
    matches: (h) => bytesAt(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  jpg: { kind: 'image', contentType: 'image/jpeg', matches: (h) => bytesAt(h, 0, [0xff, 0xd8, 0xff]) },
  jpeg: { kind: 'image', contentType: 'image/jpeg', matches: (h) => bytesAt(h, 0, [0xff, 0xd8, 0xff]) },
  gif: {
    kind: 'image',
    contentType: 'image/gif',
    matches: (h) => textAt(h, 0, 'GIF87a') || textAt(h, 0, 'GIF89a'),
  },
  webp: { kind: 'image', contentType: 'image/webp', matches: riff('WEBP') },
  m4a: { kind: 'audio', contentType: 'audio/mp4', matches: ftyp },
  mp4: { kind: 'audio', contentType: 'audio/mp4', matches: ftyp },
  aac: { kind: 'audio', contentType: 'audio/aac', matches: (h) => adts(h) || textAt(h, 0, 'ADIF') },
  mp3: { kind: 'audio', contentType: 'audio/mpeg', matches: (h) => textAt(h, 0, 'ID3') || mp3Frame(h) },
  wav: { kind: 'audio', contentType: 'audio/wav', matches: riff('WAVE') },
  ogg: { kind: 'audio', contentType: 'audio/ogg', matches: ogg },
  oga: { kind: 'audio', contentType: 'audio/ogg', matches: ogg },
  opus: { kind: 'audio', contentType: 'audio/ogg', matches: ogg },
  webm: {
    kind: 'audio',
    contentType: 'audio/webm',
    // The four bytes open any EBML file, Matroska included, so the name 'webm' must also appear
    // within the head that was read.
    matches: (h) => bytesAt(h, 0, [0x1a, 0x45, 0xdf, 0xa3]) && h.includes('webm', 4, 'latin1'),
  },
};

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    // Cut to the bytes really read, so the zero padding of a short file is not taken for content.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The stored type of a saved file, when it is of the kind asked for and its bytes agree. */
async function checkedType(name: string, path: string, kind: Kind): Promise<StoredType> {
  const type = STORED_TYPES[extname(name).slice(1)];
  // A name without an extension, or with one not in the table, has no type and is refused here
  // too. The kind test keeps a valid image out of the voice route and the reverse.
  if (type?.kind !== kind || !type.matches(await readHead(path))) {
    throw new Refusal(400, UNSUPPORTED_TYPE_MESSAGE);
  }
  return type;
}

/** Only the extension of the sender's file name survives, and only when it is plain letters and digits. */
export function storedName(clientName: string | undefined): string {
  const ext = extname(clientName ?? '').slice(1);
  const base = randomBytes(16).toString('hex');
  // 'Photo.JPG' becomes 32 hex digits plus '.jpg'. Lower case matters because both STORED_TYPES
  // and STORED_NAME know only lower-case extensions.
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? `${base}.${ext.toLowerCase()}` : base;
}

interface Received {
  name: string;
  fields: Map<string, string>;
}

async function saveFile(file: MultipartFile, uploadDir: string, kind: Kind): Promise<string> {
  const name = storedName(file.filename);
  const partial = join(uploadDir, `${name}.part`);
  try {
    // The 'wx' flag makes opening fail if the file already exists, so an upload never writes over
    // another one.
    await pipeline(file.file, createWriteStream(partial, { flags: 'wx' }));
    // Going over the limit can show as this flag on a cut stream or as the error code handled in
    // receive; both give the same answer. Without the test a cut file could be stored as if whole.
    if (file.file.truncated) throw TOO_LARGE();
    const { size } = await stat(partial);
    if (size === 0) throw new Refusal(400, '文件为空');
    await checkedType(name, partial, kind);
    // Renamed last, so the final name only ever refers to a complete file that passed the checks.
    await rename(partial, join(uploadDir, name));
    return name;
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
}

/**
 * Reads the whole form, so text fields may come before or after the file. Of a text field sent
 * twice, the last value counts.
 */
async function receive(request: FastifyRequest, uploadDir: string, kind: Kind): Promise<Received> {
  if (!request.isMultipart()) throw badInput('请选择要上传的文件');
  const fields = new Map<string, string>();
  let name: string | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // An unwanted file part must still be drained, or the parser would wait on it and the loop
        // would not reach the next part.
        if (part.fieldname !== 'file' || name !== undefined) {
          part.file.resume();
          continue;
        }
        name = await saveFile(part, uploadDir, kind);
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    // Reached when a later part fails after the file was saved. A failure inside saveFile leaves
    // the name unset, as that method removes its own partial file.
    if (name !== undefined) await unlink(join(uploadDir, name)).catch(() => undefined);
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE')
      throw TOO_LARGE();
    throw error;
  }
  if (name === undefined) throw badInput('请选择要上传的文件');
  return { name, fields };
}

// A name, never a dot segment: a bare path is resolved by the client, which would climb out.
const uploadPath = /^\/uploads\/(?!\.\.?$)[A-Za-z0-9._-]+$/;

/**
 * Whether a text names one of this service's own uploads as clients write it: the origin the
 * request came to followed by "/uploads/<name>". Any other address would make every receiver's
 * phone fetch from wherever the sender chose.
 */
export function isOwnUploadAddress(text: string, host: string | undefined): boolean {
  const url = webAddressOf(text);
  return (
    url !== null &&
    host !== undefined &&
    url.host === host.toLowerCase() &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    uploadPath.test(url.pathname)
  );
}

/**
 * Whether a picture address is one of this service's own uploads, as the upload reply gives it or
 * in full as above: a picture anyone else sees is then never fetched from a host the owner chose.
 */
export function isOwnUpload(text: string, host: string | undefined): boolean {
  return uploadPath.test(text) || isOwnUploadAddress(text, host);
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/v1/upload/image', { preHandler: ctx.auth }, async (request) => {
    const { name } = await receive(request, ctx.uploadDir, 'image');
    return ok({ url: `/uploads/${name}` }, '上传成功');
  });

  app.post('/api/v1/upload/voice', { preHandler: ctx.auth }, async (request) => {
    const { name, fields } = await receive(request, ctx.uploadDir, 'audio');
    const duration = fields.get('duration')?.trim();
    // One to five digits, so 0 to 99999; a sign, a decimal point or an empty value is refused.
    if (duration === undefined || !/^\d{1,5}$/.test(duration)) {
      // The file is already in place when the duration is checked, so it is deleted, or it would
      // stay on disk with no reply naming it.
      await unlink(join(ctx.uploadDir, name)).catch(() => undefined);
      throw badInput('语音时长无效');
    }
    return ok({ url: `/uploads/${name}`, duration: Number(duration) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const path = join(ctx.uploadDir, name);
    // The pattern is tested before the disk is touched, so a name with a slash or '..' gets the
    // same 404 as a missing file.
    const info = STORED_NAME.test(name) ? await stat(path).catch(() => null) : null;
    if (!info?.isFile()) {
      return reply.code(404).send({ code: 404, message: '请求的资源不存在', data: null });
    }
    const ext = extname(name).slice(1);
    // An extension outside the table is sent as plain bytes, and nosniff tells browsers not to
    // guess another type. The cache time of a year fits because each upload gets a new random name
    // and a stored file is not rewritten here.
    return reply
      .header('Content-Type', STORED_TYPES[ext]?.contentType ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
