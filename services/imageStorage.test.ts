/*
 * Checks how picked photos become bucket objects and how their URLs lead back to them: naming,
 * decoding and URL parsing as plain functions, then the request rules with spies, then uploads and
 * removals against the backend. The mocked file reader supplies the base64 of device URIs. The
 * backend group signs in one agent first and puts the objects it stores under that user's id, then
 * fetches them by public URL to compare bytes, type or presence.
 */
import { readAsStringAsync } from 'expo-file-system/legacy';

import { supabase } from '@/services/backend';
import {
  base64ToBytes,
  deleteImagesFromStorage,
  generateObjectName,
  imageTypeFor,
  storagePathsFromUrls,
  uploadImage,
} from '@/services/imageStorage';
import { makeAgent } from '@/test/agents';
import { settings } from '@/utils/settings';

/**
 * Only a type cast: the reader must already be a Jest mock, or the mockResolvedValueOnce calls
 * below would not exist.
 */
const readFile = readAsStringAsync as jest.MockedFunction<typeof readAsStringAsync>;

// 1x1 transparent PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Stops before the bucket name, so that a case can build a URL of this bucket or of another one.
 */
const PUBLIC = `${settings.backendUrl}/storage/v1/object/public`;

describe('image naming', () => {
  test.each([
    ['file:///data/photo.png', 'image/png', 'png'],
    ['file:///data/PHOTO.WEBP', 'image/webp', 'webp'],
    ['ph://ABC/IMG_0001.HEIC', 'image/heic', 'heic'],
    ['content://media/IMG.heif', 'image/heic', 'heic'],
    ['file:///data/photo.jpeg', 'image/jpeg', 'jpg'],
    ['content://media/external/images/1234', 'image/jpeg', 'jpg'],
    // First text found anywhere wins, in table order: .png beats a later .webp.
    ['file:///a.webp.png', 'image/png', 'png'],
    ['file:///album.png.d/x.webp', 'image/png', 'png'],
  ])('%s → %s', (uri, contentType, extension) => {
    // Neither ".jpeg" nor a URI without an extension has a branch of its own; both reach the final
    // jpeg answer, which is why the extension is "jpg" and not "jpeg".
    expect(imageTypeFor(uri)).toEqual({ contentType, extension });
  });

  test('object names are time, eight characters and the extension', () => {
    // The fixed time makes the first part exact; only the eight-character suffix is random.
    expect(generateObjectName('heic', 1733410000000)).toMatch(/^1733410000000-[0-9a-z]{8}\.heic$/);
  });

  test('base64 decodes to the same bytes as Node', () => {
    expect(Buffer.from(base64ToBytes(PNG_BASE64))).toEqual(Buffer.from(PNG_BASE64, 'base64'));
    // The "*" has the value -1 in the decoding table, which stops the decoder with an error
    // instead of dropping the character.
    expect(() => base64ToBytes('not*base64')).toThrow();
  });
});

describe('storagePathsFromUrls', () => {
  test.each<[string, unknown[], string[]]>([
    [
      'query string is dropped',
      [`${PUBLIC}/property-images/properties/u/p/1-a.jpg?width=300&t=1`],
      ['properties/u/p/1-a.jpg'],
    ],
    ['paths stay encoded', [`${PUBLIC}/property-images/a%20b.png`], ['a%20b.png']],
    ['local URIs are skipped', ['file:///x.jpg', 'content://1', 'ph://2'], []],
    ['another bucket is skipped', [`${PUBLIC}/avatars/x.jpg`], []],
    [
      'non-texts and empty paths are skipped',
      [null, 42, {}, `${PUBLIC}/property-images/`, `${PUBLIC}/property-images/?x=1`],
      [],
    ],
    [
      'only the first marker counts',
      [`${PUBLIC}/property-images/a/storage/v1/object/public/property-images/b.jpg`],
      ['a/storage/v1/object/public/property-images/b.jpg'],
    ],
  ])('%s', (_name, urls, expected) => {
    // The path starts after the first marker found, so a second marker further on stays part of
    // the path.
    expect(storagePathsFromUrls(urls)).toEqual(expected);
  });
});

describe('requests', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a web address comes back unchanged without any request', async () => {
    const from = jest.spyOn(supabase.storage, 'from');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(uploadImage('https://cdn.example/x.png', { pathPrefix: 'p' })).resolves.toBe(
      'https://cdn.example/x.png',
    );
    await expect(uploadImage('http://cdn.example/y')).resolves.toBe('http://cdn.example/y');
    // The address is returned before a name is made or a byte is read, so neither storage, fetch
    // nor the file reader is touched.
    expect(from).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(readFile).not.toHaveBeenCalled();
  });

  test('removal sends nothing when no URL is of this bucket', async () => {
    const from = jest.spyOn(supabase.storage, 'from');
    await deleteImagesFromStorage(['file:///a.jpg', 'content://b', `${PUBLIC}/avatars/c.jpg`]);
    // The marker includes the bucket name, so a property-images URL gives no path once the bucket
    // is "avatars".
    await deleteImagesFromStorage([`${PUBLIC}/property-images/c.jpg`], { bucket: 'avatars' });
    expect(from).not.toHaveBeenCalled();
  });

  test('an unreadable file is logged and fails the upload', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    readFile.mockRejectedValueOnce(new Error('no such file'));
    await expect(uploadImage('file:///gone.jpg')).rejects.toThrow('no such file');
    expect(log).toHaveBeenCalledWith('Erro no upload da imagem:', expect.any(Error));
  });
});

describe('against the backend', () => {
  beforeAll(async () => {
    await makeAgent({ profile: null, signIn: true });
  });

  afterAll(async () => {
    await supabase.auth.signOut();
  });

  async function userId(): Promise<string> {
    const { data } = await supabase.auth.getSession();
    return data.session!.user.id;
  }

  test('a device photo is readable at its public URL with its type, under the trimmed prefix', async () => {
    readFile.mockResolvedValueOnce(PNG_BASE64);
    const prefix = `properties/${await userId()}/1733410000000-k3j9x2`;
    // The slashes at both ends are trimmed, which leaves a single one between prefix and name. The
    // upper-case ".PNG" still gives image/png because the URI is lower-cased first.
    const url = await uploadImage('file:///DCIM/Foto.PNG', { pathPrefix: `/${prefix}/` });

    expect(readFile).toHaveBeenCalledWith('file:///DCIM/Foto.PNG', { encoding: 'base64' });
    expect(url).toMatch(new RegExp(`^${PUBLIC}/property-images/${prefix}/\\d+-[0-9a-z]{8}\\.png$`));
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/png/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(PNG_BASE64, 'base64'));
  });

  test('other URIs are read over HTTP and stored as jpeg when nothing names a type', async () => {
    // A JPEG as the web picker hands it over: a data address that names no type.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('and the rest of it')]);
    // A data address is no device URI, so it goes through fetch. Base64 has no dot among its
    // digits, so the content can't look like ".png" by chance.
    const url = await uploadImage(`data:application/octet-stream;base64,${bytes.toString('base64')}`, {
      pathPrefix: `properties/${await userId()}/web`,
    });
    expect(url).toMatch(/\.jpg$/);
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  test('removal by public URL with a query deletes exactly the named object', async () => {
    const prefix = `properties/${await userId()}/del`;
    // Not the "Once" form, because both uploads read the file. It has to be reset afterwards, or
    // later tests would inherit the answer.
    readFile.mockResolvedValue(PNG_BASE64);
    const [gone, kept] = await Promise.all([
      uploadImage('file:///a.png', { pathPrefix: prefix }),
      uploadImage('file:///b.png', { pathPrefix: prefix }),
    ]);
    readFile.mockReset();

    // The query is dropped and the local file skipped, so the removal request carries one path.
    await deleteImagesFromStorage([`${gone}?width=200`, 'file:///local.jpg']);

    expect((await fetch(gone)).status).toBe(404);
    expect((await fetch(kept)).status).toBe(200);
  });

  test('a refused upload is logged and reaches the caller', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    readFile.mockResolvedValueOnce(PNG_BASE64);
    // The storage client hands its refusal back as a value; uploadImage throws it inside its own
    // try block, so it is logged and then rethrown. The test leaves the shape of the error open.
    await expect(uploadImage('file:///a.png', { bucket: 'no-such-bucket' })).rejects.toBeTruthy();
    expect(log).toHaveBeenCalledWith('Erro no upload da imagem:', expect.anything());
  });
});
