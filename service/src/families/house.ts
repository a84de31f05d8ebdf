/*
 * Manages the houses of the user in session: listing, details, adding, changing, removing, and
 * finding the one nearest to a position. Operations that name a house first load it through a
 * lookup bound to the user, because the update and delete statements go by id alone. Adding,
 * changing and removing run in a transaction that covers the house row and its picture together.
 * Adding and changing read the details for the answer after that transaction has ended.
 */
import type { Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { id, number, sessionBody, text, toId } from '../protocol/fields';
import {
  HOUSE_NOT_FOUND,
  distanceM,
  houseCount,
  houseDetails,
  houseList,
  ownHouse,
  type HouseRow,
} from '../domain/houses';
import { acceptAvatar, deletePicture } from '../store/pictures';
import { prepared, preparedWrite } from '../store/prepared';

/**
 * The count is compared before the insert, so a user with 49 houses can add one more and a user
 * with 50 is refused.
 */
export const MAX_HOUSES = 50;
/** How far from a house the phone may be and still count as being there. */
export const NEAR_HOUSE_M = 500;

const houseInsert = prepared(
  (q, a: { userId: number; name: string; address: string; latitude: number; longitude: number; avatar: string }) =>
    q
      .insertInto('houses')
      .values({
        user_id: a.userId,
        name: a.name,
        address: a.address,
        latitude: a.latitude,
        longitude: a.longitude,
        avatar: a.avatar,
      })
      .returning('id'),
);
/**
 * Neither this statement nor the delete below looks at the owner: call them only with an id that
 * came from ownHouse for the current user.
 */
const houseUpdate = preparedWrite((q, a: { id: number; name: string; avatar: string }) =>
  q.updateTable('houses').set({ name: a.name, avatar: a.avatar }).where('id', '=', a.id),
);
const houseDelete = preparedWrite((q, a: { id: number }) => q.deleteFrom('houses').where('id', '=', a.id));
/**
 * Houses without a complete position are left out, since no distance can be computed for them.
 */
const placedHouses = prepared((q, a: { userId: number }) =>
  q
    .selectFrom('houses')
    .selectAll()
    .where('user_id', '=', a.userId)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null),
);

const houseName = text(60, 1, 'Inserisci un nome per la casa (al massimo 60 caratteri)');
/**
 * The minimum of 0 lets the empty text through, which an update uses to remove the picture.
 */
const houseAvatar = text(4 * 1024 * 1024, 0);

export const getHouseList = operation({
  name: 'GetHouseList',
  auth: 'session',
  body: sessionBody({}),
  handle: async (ctx) => ok(await houseList(ctx.store.q, ctx.user.id, ctx.publicUrl)),
});

export const getHouseDetails = operation({
  name: 'GetHouseDetails',
  auth: 'session',
  body: sessionBody({ house_id: id() }, ['house_id']),
  async handle(ctx, b) {
    const q = ctx.store.q;
    const house = await ownHouse(q, ctx.user.id, toId(b.house_id));
    // Here the constant is a complete reply and is returned directly, without being wrapped in a
    // refusal.
    return house ? ok(await houseDetails(q, house, ctx.publicUrl)) : HOUSE_NOT_FOUND;
  },
});

export const addHouse = operation({
  name: 'AddHouse',
  auth: 'session',
  largeBody: true,
  body: sessionBody(
    {
      name: houseName,
      address: text(200, 1, "Scegli l'indirizzo della casa (al massimo 200 caratteri)"),
      latitude: number(-90, 90, 'Posizione della casa non valida'),
      longitude: number(-180, 180, 'Posizione della casa non valida'),
      avatar: houseAvatar,
    },
    ['name', 'address', 'latitude', 'longitude'],
  ),
  async handle(ctx, b) {
    const { store, user } = ctx;
    const added = await store.transaction(async (tx) => {
      // Counted inside the transaction that inserts, and before the avatar is handled, so a user
      // at the limit is refused without any work on the picture.
      if ((await houseCount(tx, user.id)) >= MAX_HOUSES) {
        return refuse(`Puoi configurare al massimo ${MAX_HOUSES} case`);
      }
      const avatar = await acceptAvatar(tx, user.id, b.avatar, '', ctx.publicUrl, { now: ctx.now() });
      if ('error' in avatar) {
        return refuse(avatar.error);
      }
      // The avatar must come after the spread: it replaces the text sent by the client with the
      // value accepted for storage.
      const [{ id }] = await houseInsert(tx, { ...b, userId: user.id, avatar: avatar.stored });
      return (await ownHouse(tx, user.id, id)) as HouseRow;
    });
    // The transaction gives either a refusal, which has a result field, or the new house row. Only
    // the row goes on to the details.
    return 'result' in added ? added : ok(await houseDetails(store.q, added, ctx.publicUrl));
  },
});

export const updateHouse = operation({
  name: 'UpdateHouse',
  auth: 'session',
  largeBody: true,
  body: sessionBody({ house_id: id(), name: houseName, avatar: houseAvatar }, ['house_id', 'name']),
  async handle(ctx, b) {
    const { store, user } = ctx;
    const updated = await store.transaction(async (tx) => {
      const house = await ownHouse(tx, user.id, toId(b.house_id));
      if (!house) {
        return HOUSE_NOT_FOUND;
      }
      // No avatar field at all keeps the picture; the empty text removes it.
      const avatar =
        b.avatar === undefined
          ? { stored: house.avatar }
          : await acceptAvatar(tx, user.id, b.avatar, house.avatar, ctx.publicUrl, { now: ctx.now() });
      if ('error' in avatar) {
        return refuse(avatar.error);
      }
      // The old picture is dropped only when the stored value changes. With no avatar in the
      // request both sides are equal, so the house keeps a picture that still exists.
      if (avatar.stored !== house.avatar) {
        await deletePicture(tx, house.avatar);
      }
      await houseUpdate(tx, { id: house.id, name: b.name, avatar: avatar.stored });
      // The row read earlier is merged with the new values, which saves reading the house again.
      return { ...house, name: b.name, avatar: avatar.stored };
    });
    return 'result' in updated ? updated : ok(await houseDetails(store.q, updated, ctx.publicUrl));
  },
});

export const removeHouse = operation({
  name: 'RemoveHouse',
  auth: 'session',
  body: sessionBody({ house_id: id() }, ['house_id']),
  handle(ctx, b) {
    const { user } = ctx;
    return ctx.store.transaction(async (tx) => {
      const house = await ownHouse(tx, user.id, toId(b.house_id));
      if (!house) {
        return HOUSE_NOT_FOUND;
      }
      // The companies' contracts stay: deleting the house only detaches them (ON DELETE SET NULL).
      await houseDelete(tx, { id: house.id });
      // Uses the avatar from the row loaded before the delete, as the table no longer holds it at
      // this point.
      await deletePicture(tx, house.avatar);
      return ok(null);
    });
  },
});

export const getHouseByLatLng = operation({
  name: 'GetHouseByLatLng',
  auth: 'session',
  body: sessionBody({ lat: number(-90, 90, 'Posizione non valida'), lng: number(-180, 180, 'Posizione non valida') }, [
    'lat',
    'lng',
  ]),
  async handle(ctx, b) {
    // The cast narrows the coordinates to numbers, which holds because the query excludes null in
    // both columns.
    const houses = (await placedHouses(ctx.store.q, { userId: ctx.user.id })) as (HouseRow & {
      latitude: number;
      longitude: number;
    })[];
    let best: { house: HouseRow; distance: number } | undefined;
    for (const house of houses) {
      const distance = distanceM(b.lat, b.lng, house.latitude, house.longitude);
      // Keeps the nearest house within the radius, the limit itself included: with houses at 420
      // and 130 metres the second wins. At equal distances the one met first stays.
      if (distance <= NEAR_HOUSE_M && (!best || distance < best.distance)) {
        best = { house, distance };
      }
    }
    if (!best) {
      return refuse('Nessuna delle tue case si trova vicino alla tua posizione attuale');
    }
    // Rounding is left to the answer, so it cannot affect the choice: a house at 500.4 metres is
    // already out, although it would round to 500.
    return ok({ HouseID: best.house.id, name: best.house.name, distance: Math.round(best.distance) });
  },
});

export const house: Family = {
  name: 'House',
  operations: [getHouseList, getHouseDetails, addHouse, updateHouse, removeHouse, getHouseByLatLng],
};
