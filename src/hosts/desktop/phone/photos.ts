// The photos actions and the gallery over the phone's photo library. Reading or changing the
// library needs the "photos" permission; "photos.pick" always asks the person through a picker
// sheet, "photos.open" shows the viewer and "photos.share" the share sheet without waiting.
import { pathToFileURL } from 'node:url';
import { stat } from 'node:fs/promises';
import { PlatformException, type DialogHandle, type JsonObject } from '../../../platform/index.js';
import { PhoneFailure, type PhoneEnv, type PhoneFamily, type PhoneFamilyFactory } from './phone-family.js';
import {
  booleanArg,
  canceled,
  completed,
  idsOf,
  numberArg,
  page,
  requireKnown,
  requirePermission,
  textArg,
  unavailable,
} from './phone-kit.js';
import { askSheet, ChoiceSheet, ViewSheet } from './phone-sheets.js';
import { distanceMeters } from './places.js';
import { photoLibrary, type PhotoLibrary, type PhotoRecord } from './photo-library.js';

/**
 * The sheet answers one of these ids. 'photos.share' treats 'files' specially by exporting the
 * items; the other ids are only recorded as the target of the share.
 */
const shareTargets = [
  { id: 'messages', label: 'Messages' },
  { id: 'mail', label: 'Mail' },
  { id: 'nearby', label: 'Nearby Share' },
  { id: 'files', label: 'Save to Files' },
] as const;

/** Great-circle distance in kilometres. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  // Converts the metres of distanceMeters, so 1500 m gives 1.5. 'photos.near' compares the result
  // directly with radiusKm, so both must stay in kilometres.
  return distanceMeters(a, b) / 1000;
}

/** Opens the gallery: a sheet with the newest pictures. */
async function showGallery(env: PhoneEnv, library: PhotoLibrary): Promise<void> {
  // Takes the first eight in the order select returns, so the gallery depends on that order.
  // Videos are left out here.
  const recent = library.select({ mediaType: 'image' }).slice(0, 8);
  const images: { src: string; label: string }[] = [];
  for (const item of recent) {
    // Thumbnails are made one after another before the sheet opens. A picture without one is
    // skipped and not replaced, so the sheet can show fewer than eight.
    const src = await library.thumbnail(item, 240);
    if (src) images.push({ src, label: item.displayName });
  }
  // Counted with an empty filter, so the number is not limited to images or to the eight shown
  // above.
  const count = library.select({}).length;
  env.ui.showDialog(new ViewSheet('Gallery', [`${count} items`], images), { dismissible: true, width: 360 });
}

/**
 * Gives 'photos.list' and 'photos.album' the same reading of the filter fields. An absent albumId
 * must stay undefined, because requireAlbum takes undefined to mean no album filter.
 */
function filterOf(input: JsonObject) {
  return {
    mediaType: textArg(input, 'mediaType'),
    albumId: textArg(input, 'albumId'),
    trashed: booleanArg(input, 'trashed'),
    favorite: booleanArg(input, 'favorite'),
  };
}

/**
 * Builds one library handle and one map of open pickers, which the methods, actions, cancel and
 * snapshot below share through the closure.
 */
export const photosFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const library = photoLibrary(env);
  // Picker sheets still waiting for an answer, keyed by action. Only 'photos.pick' adds entries,
  // so cancel does not reach the gallery, the viewer or the share sheet.
  const open = new Map<string, DialogHandle<unknown>>();
  // Runs in the background because the factory itself is synchronous. The empty catch keeps a
  // failed purge from becoming an unhandled rejection, and the family works on without it.
  void library.purgeTrash().catch(() => {});
  // The return value is ignored everywhere, so a missing permission can stop an action only by an
  // exception. Call it before the library is read or changed.
  const allowed = () => requirePermission(env, 'photos');
  const describe = (items: readonly PhotoRecord[]) => items.map((item) => library.describe(item));
  // Lets undefined through as "no album filter". An unknown id throws, so the caller can tell a
  // wrong album from an empty one.
  const requireAlbum = (id: string | undefined) => {
    if (id !== undefined && !library.album(id)) throw new PhoneFailure('photos_album_not_found');
  };

  return {
    name: 'photos',
    methods: {
      // The channel form of 'gallery.open'. It answers a plain boolean and throws a
      // PlatformException for a missing permission, where the action returns a result object and
      // goes through allowed().
      openGallery: async () => {
        if (!env.setting('galleryAvailable', true)) return false;
        if (!env.permitted('photos'))
          throw new PlatformException('photos_permission_denied', 'The photo library permission is off');
        await showGallery(env, library);
        return true;
      },
    },
    actions: {
      'gallery.open': async () => {
        // Availability is tested before the permission: with both off, the caller gets
        // 'gallery_unavailable' and not a permission error.
        if (!env.setting('galleryAvailable', true)) return unavailable('gallery_unavailable');
        allowed();
        await showGallery(env, library);
        return completed();
      },
      'photos.list': ({ input }) => {
        allowed();
        const filter = filterOf(input);
        requireAlbum(filter.albumId);
        // The filter runs over the library first and page then cuts the result, so filtering never
        // leaves gaps inside a page.
        const { items, nextCursor, total } = page(library.select(filter), input);
        return { status: 'completed', output: { items: describe(items), nextCursor, total } };
      },
      'photos.stats': ({ input }) => {
        allowed();
        const items = library.select({
          mediaType: textArg(input, 'mediaType'),
          trashed: booleanArg(input, 'trashed'),
        });
        // The map makes a new array, so sorting leaves items alone. The numeric comparer is needed
        // because the default sort compares text and would put 10 before 9.
        const times = items.map((item) => item.createdAt).sort((a, b) => a - b);
        // With no matching items the counts and totalBytes are 0 and both dates are null; the
        // length tests matter because toISOString throws on an invalid date. The album count
        // ignores the mediaType and trashed filters.
        return {
          status: 'completed',
          output: {
            total: items.length,
            images: items.filter((item) => item.mediaType === 'image').length,
            videos: items.filter((item) => item.mediaType === 'video').length,
            favorites: items.filter((item) => item.favorite).length,
            totalBytes: items.reduce((sum, item) => sum + item.sizeBytes, 0),
            albums: library.state.albums.length,
            oldestAt: times.length > 0 ? new Date(times[0]!).toISOString() : null,
            newestAt: times.length > 0 ? new Date(times[times.length - 1]!).toISOString() : null,
          },
        };
      },
      'photos.near': ({ input }) => {
        allowed();
        const here = { latitude: numberArg(input, 'latitude')!, longitude: numberArg(input, 'longitude')! };
        const radiusKm = numberArg(input, 'radiusKm') ?? 1;
        const limit = numberArg(input, 'limit') ?? 20;
        // Items without a location must go before distances are computed, since the map step reads
        // location unconditionally. The radius is inclusive, and sorting before the later slice
        // makes limit keep the nearest ones.
        const near = library
          .select({})
          .filter((item) => item.location)
          .map((item) => ({ item, distance: distanceKm(here, item.location!) }))
          .filter((entry) => entry.distance <= radiusKm)
          .sort((a, b) => a.distance - b.distance);
        // Distances are rounded to three decimals, whole metres, for output only: 1.23456 becomes
        // 1.235. The filter used the exact value, so an item at 1.0004 km is outside a radius of 1
        // although it would round to 1. The total counts every match within the radius, even those
        // cut by limit.
        return {
          status: 'completed',
          output: {
            items: near.slice(0, limit).map((entry) => ({
              ...library.describe(entry.item),
              distanceKm: Math.round(entry.distance * 1000) / 1000,
            })),
            total: near.length,
            radiusKm,
          },
        };
      },
      'photos.albums': ({ input }) => {
        allowed();
        const limit = numberArg(input, 'limit') ?? 50;
        // Sorted on a copy, because sort works in place and would reorder the albums in the
        // library's own state.
        const albums = [...library.state.albums].sort((a, b) => a.name.localeCompare(b.name));
        return {
          status: 'completed',
          output: {
            albums: albums.slice(0, limit).map((album) => library.describeAlbum(album)),
            total: albums.length,
          },
        };
      },
      'photos.album': ({ input }) => {
        allowed();
        const filter = filterOf(input);
        // Looked up here and not through requireAlbum, because the record is needed for the output
        // and an absent id must not pass. The same filter then restricts the items to this album.
        const album = library.album(filter.albumId!);
        if (!album) throw new PhoneFailure('photos_album_not_found');
        const { items, nextCursor, total } = page(library.select(filter), input);
        return {
          status: 'completed',
          output: { album: library.describeAlbum(album), items: describe(items), nextCursor, total },
        };
      },
      'photos.pick': async ({ input, expiresAtMs, action }) => {
        allowed();
        const limit = numberArg(input, 'limit') ?? 1;
        // At most 60 items are offered, however large the library is. This cap is separate from
        // limit, which is how many the person may choose.
        const candidates = library.select({ mediaType: textArg(input, 'mediaType') }).slice(0, 60);
        const options = [];
        for (const item of candidates) {
          // Awaited item by item, so the sheet appears only after the last thumbnail. An item
          // without one stays selectable by its label; the image key is then left out altogether.
          const image = await library.thumbnail(item, 96);
          options.push({
            id: item.id,
            label: item.displayName,
            detail: `${item.mediaType} · ${new Date(item.createdAt).toISOString().slice(0, 10)}`,
            ...(image ? { image } : {}),
          });
        }
        const sheet = new ChoiceSheet(
          'Choose from your photos',
          limit === 1 ? 'Pick one item' : `Pick up to ${limit} items`,
          options,
          limit,
          'Add',
        );
        // Waits for the person until expiresAtMs. The finally removes the handle on success and on
        // failure alike, so a later cancel finds no finished sheet.
        const chosen = await askSheet(env.ui, sheet, {
          expiresAtMs,
          now: env.now,
          // The key must be the same action value that cancel receives, or the sheet could not be
          // closed from outside.
          onOpen: (handle) => open.set(action, handle as DialogHandle<unknown>),
        }).finally(() => open.delete(action));
        if (!chosen) return canceled();
        // The ids are looked up again because the library may have changed while the sheet was
        // open. Items gone by then are dropped, so the answer can be shorter than the choice; the
        // order chosen is kept.
        const picked = chosen.map((id) => library.find(id)).filter((item): item is PhotoRecord => !!item);
        return { status: 'completed', output: { items: describe(picked) } };
      },
      'photos.open': async ({ input }) => {
        allowed();
        const item = library.require(textArg(input, 'id')!);
        const src = await library.thumbnail(item, 300);
        // The filter drops the empty string that stands in for an absent place, so no blank line
        // is shown. Without a thumbnail the viewer still opens, with the text lines alone.
        env.ui.showDialog(
          new ViewSheet(
            item.displayName,
            [
              `${item.width} × ${item.height} · ${new Date(item.createdAt).toLocaleString('en-GB')}`,
              item.location?.place ?? '',
            ].filter(Boolean),
            src
              ? [{ src, label: item.mediaType === 'video' ? 'First frame of the clip' : item.mimeType }]
              : [],
          ),
          { dismissible: true, width: 360 },
        );
        return { status: 'completed', output: { item: library.describe(item), shown: true } };
      },
      'photos.import': async ({ input }) => {
        allowed();
        const item = await library.importFrom({
          sourceUri: input.sourceUri as string,
          albumName: textArg(input, 'albumName'),
          displayName: textArg(input, 'displayName'),
          mediaType: textArg(input, 'mediaType'),
        });
        return { status: 'completed', output: { item: library.describe(item) } };
      },
      'photos.export': async ({ input }) => {
        allowed();
        const { item, path, name } = await library.exportItem(
          textArg(input, 'id')!,
          textArg(input, 'displayName'),
        );
        // The size is read from the exported file itself and not taken from the library record. In
        // the answer, path is a short form for display, while uri points to the real file.
        const info = await stat(path);
        return {
          status: 'completed',
          output: {
            item: library.describe(item),
            file: {
              name,
              path: `Download/${name}`,
              uri: pathToFileURL(path).href,
              mimeType: item.mimeType,
              sizeBytes: info.size,
            },
          },
        };
      },
      'photos.create_album': async ({ input }) => {
        allowed();
        const { album, created } = await library.createAlbum(textArg(input, 'name')!);
        return { status: 'completed', output: { album: library.describeAlbum(album), created } };
      },
      'photos.favorite': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        // Runs before the write, so an unknown id is caught while nothing has changed yet. Trash,
        // restore, delete and share repeat the same order.
        requireKnown(ids, (id) => !!library.find(id), 'photos_not_found');
        const items = await library.setFavorite(ids, booleanArg(input, 'favorite')!);
        return { status: 'completed', output: { items: describe(items) } };
      },
      'photos.trash': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!library.find(id), 'photos_not_found');
        return { status: 'completed', output: { items: describe(await library.trash(ids)) } };
      },
      'photos.restore': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!library.find(id), 'photos_not_found');
        return { status: 'completed', output: { items: describe(await library.restore(ids)) } };
      },
      'photos.delete': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!library.find(id), 'photos_not_found');
        // Answers the ids that remove returned, not the request's list. Deleted items are not
        // described, unlike those of trash and restore.
        return { status: 'completed', output: { deletedIds: await library.remove(ids) } };
      },
      'photos.share': async ({ input }) => {
        allowed();
        const ids = idsOf(input);
        requireKnown(ids, (id) => !!library.find(id), 'photos_not_found');
        // Recorded before the sheet opens, because the answer needs share.id at once and the later
        // choice is attached to the same id.
        const share = await library.recordShare(ids);
        // The system share sheet: the answer does not wait for the person's choice.
        const sheet = new ChoiceSheet(
          ids.length === 1 ? 'Share 1 item' : `Share ${ids.length} items`,
          'Choose where to send it',
          shareTargets,
          1,
          'Send',
        );
        env.ui.showDialog(sheet, { dismissible: true, width: 360 });
        // This chain runs after the action has answered. A dismissed sheet gives no target, so the
        // share record stays without one.
        void sheet.result.then(async (choice) => {
          const target = choice?.[0];
          if (!target) return;
          // Exports run one at a time, and each failure is swallowed, so one bad item stops
          // neither the rest nor the recording of the target.
          if (target === 'files') for (const id of ids) await library.exportItem(id).catch(() => undefined);
          await library.shareTarget(share.id, target).catch(() => undefined);
          // The action's own result was sent long before, so the change made by the choice has to
          // be announced separately.
          env.changed();
        });
        return {
          status: 'completed',
          output: { shareId: share.id, ids, count: ids.length, sheetShown: true },
        };
      },
    },
    // Closes the picker without a choice. An action with no open picker is ignored through the
    // optional chaining.
    cancel: (action) => open.get(action)?.close(undefined),
    snapshot: () => library.snapshot(),
  };
};
