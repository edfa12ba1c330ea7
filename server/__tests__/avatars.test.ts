/*
 * Checks which picture addresses a profile or a group may carry, by trying each address through
 * three writing routes. Setup uploads one real picture and creates one group, and the tables below
 * build on both. Foreign addresses must be refused with the route's own message, while the
 * uploaded picture must be accepted as a bare path and as a full address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, uploadFile, type Fixture, type Session } from './stand_in_fixture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3]);

let f: Fixture;
let alice: Session;
let groupId: number;
// The path the upload reply gave for a real picture.
let uploaded: string;

// The upload needs the login's token, and the group's id must exist before the group-change writer
// runs. A failed upload throws here, so the later cases do not run without a path.
beforeAll(async () => {
  f = await startFixture();
  alice = await f.login('alice');
  const reply = await uploadFile(f, alice.token, '/api/v1/upload/image', 'face.png', PNG);
  if (reply.code !== 200 || reply.data === null) throw new Error(`upload: ${reply.message}`);
  uploaded = reply.data.url;
  const group = await f.call('POST', '/api/v1/group/create', {
    token: alice.token,
    body: { name: '头像组' },
  });
  groupId = group.body.data.id;
});
afterAll(() => f.stop());

// Everyone who sees a profile or a group loads its picture, so only the service's own uploads may
// be named: any other host would learn who looks, and when.
const writers: Array<[string, (avatar: string) => Promise<{ code: number; message: string }>, string]> = [
  [
    'the profile',
    async (avatar) =>
      (await f.call('PUT', '/api/v1/user/profile', { token: alice.token, body: { avatar } })).body,
    '头像只能使用本服务上传的图片',
  ],
  [
    'a new group',
    async (avatar) =>
      (await f.call('POST', '/api/v1/group/create', { token: alice.token, body: { name: 'g', avatar } }))
        .body,
    '群头像只能使用本服务上传的图片',
  ],
  [
    'a group change',
    async (avatar) =>
      (await f.call('PUT', `/api/v1/group/${groupId}`, { token: alice.token, body: { avatar } })).body,
    '群头像只能使用本服务上传的图片',
  ],
];

/**
 * Addresses are functions because f.origin and uploaded are still unset when this table is read.
 * In the user name case, everything before the @ is credentials, so the real host is cdn.example.
 * The climbing path starts with /uploads/ but resolves to /api/v1/user/profile, so a plain prefix
 * check would let it through.
 */
const foreign: Array<[string, () => string]> = [
  ['another site', () => 'https://cdn.example/face.png'],
  ['another site under the same path', () => `https://cdn.example${uploaded}`],
  ['another port of this host', () => f.origin.replace(/:\d+$/, ':1') + uploaded],
  ['this host behind a user name', () => `http://${new URL(f.origin).host}@cdn.example${uploaded}`],
  ['a path outside the uploads', () => `${f.origin}/api/v1/user/profile`],
  ['an upload with a query', () => `${f.origin}${uploaded}?size=big`],
  ['a path that climbs out', () => '/uploads/../api/v1/user/profile'],
  ['the uploads folder above', () => '/uploads/..'],
  ['a script', () => 'javascript:alert(1)'],
];

// Three writers times nine foreign addresses gives 27 refusals, plus two accepted forms for each
// writer.
describe.each(writers)('a picture for %s', (_writer, write, refusal) => {
  it.each(foreign)('at %s is refused', async (_case, address) => {
    expect(await write(address())).toMatchObject({ code: 400, message: refusal });
  });

  it.each([
    ['as the upload reply gave it', () => uploaded],
    ['in full at this service', () => f.origin + uploaded],
  ])('uploaded here and given %s is kept', async (_case, address) => {
    const reply = await write(address());
    // The reply must repeat the address in the form it was given; a bare path is not expanded to a
    // full one, nor a full one shortened.
    expect(reply).toMatchObject({ code: 200, data: { avatar: address() } });
  });
});
