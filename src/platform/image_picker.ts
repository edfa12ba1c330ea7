// The photo-gallery pick. On the phone @capacitor/camera opens the system gallery and scales
// and re-encodes there; in a browser a file input is used and a canvas does the same.
import { getFiles, joinPath, temporaryRoot } from './files';

export interface GalleryPickOptions {
  /** 0 to 100. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** Without the dot, for example "jpg". */
  extension: string;
}

export interface ImagePicker {
  /** Resolves with null when the user cancels. */
  pickFromGallery(options: GalleryPickOptions): Promise<PickedImage | null>;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

function extensionOf(format: string | undefined): string {
  const f = (format ?? '').toLowerCase();
  if (f === 'jpeg' || f === '') return 'jpg';
  return /^[a-z0-9]{1,10}$/.test(f) ? f : 'jpg';
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Picked image unreadable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function cameraPicker(): ImagePicker {
  return {
    async pickFromGallery({ quality, maxWidth, maxHeight }) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          width: maxWidth,
          height: maxHeight,
          correctOrientation: true,
        });
        if (!photo.webPath) throw new Error('Picked image has no address');
        return { bytes: await fetchBytes(photo.webPath), extension: extensionOf(photo.format) };
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
  };
}

/** The scale that fits the image into the bounds; never enlarges. */
export function fitScale(width: number, height: number, maxWidth?: number, maxHeight?: number): number {
  let scale = 1;
  if (maxWidth !== undefined && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return scale;
}

/** What the browser's file choice needs of the page; tests pass fakes. */
export interface FileChooserHost {
  createInput(): FileInputLike;
  /** Receives "focus" when the page gets the focus back from the file dialog. */
  readonly window: EventTarget;
}

export interface FileInputLike extends EventTarget {
  type: string;
  accept: string;
  readonly files: ArrayLike<File> | null;
  click(): void;
}

// Some browsers fire "change" only just after the page has its focus back.
const focusGraceMs = 500;

const browserHost = (): FileChooserHost => ({
  createInput: () => document.createElement('input'),
  window,
});

/**
 * Opens the file dialog; resolves with the chosen file, or null when the user cancels. Not every
 * browser fires "cancel", so the page getting its focus back without a file counts as one too.
 */
export function chooseFile(host: FileChooserHost = browserHost()): Promise<File | null> {
  return new Promise((resolve) => {
    const input = host.createInput();
    input.type = 'file';
    input.accept = 'image/*';
    let settled = false;
    let grace: ReturnType<typeof setTimeout> | null = null;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (grace !== null) clearTimeout(grace);
      host.window.removeEventListener('focus', focused);
      resolve(file);
    };
    const chosen = () => input.files?.[0] ?? null;
    const focused = () => {
      grace ??= setTimeout(() => finish(chosen()), focusGraceMs);
    };
    input.addEventListener('change', () => finish(chosen()), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
    host.window.addEventListener('focus', focused);
  });
}

async function reencode(file: File, { quality, maxWidth, maxHeight }: GalleryPickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = fitScale(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas unavailable');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Image could not be encoded'))),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

function browserPicker(): ImagePicker {
  return {
    async pickFromGallery(options) {
      const file = await chooseFile();
      if (!file) return null;
      const blob = await reencode(file, options);
      return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: 'jpg' };
    },
  };
}

let current: ImagePicker | null = null;

async function picker(): Promise<ImagePicker> {
  if (current) return current;
  const { Capacitor } = await import('@capacitor/core');
  current = Capacitor.isNativePlatform() ? cameraPicker() : browserPicker();
  return current;
}

/** Test seam. */
export function setImagePicker(next: ImagePicker | null): void {
  current = next;
}

/**
 * Lets the user choose a picture from the gallery, re-encoded at `quality` and scaled down to
 * the bounds when it exceeds them. The picture is kept as "/temporary/<uuid>.<ext>"; returns
 * that path, or null when the user cancels.
 */
export async function pickGalleryImage(
  quality: number,
  maxWidth?: number,
  maxHeight?: number,
): Promise<string | null> {
  const picked = await (await picker()).pickFromGallery({ quality, maxWidth, maxHeight });
  if (!picked) return null;
  const extension = /^[A-Za-z0-9]{1,10}$/.test(picked.extension) ? picked.extension : 'jpg';
  const path = joinPath(temporaryRoot, `${crypto.randomUUID()}.${extension}`);
  await (await getFiles()).writeBytes(path, picked.bytes);
  return path;
}
