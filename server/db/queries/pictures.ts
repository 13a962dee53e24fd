/**
 * Pictures kept in the database, for the clubs on PostgreSQL whose server processes each have
 * a data folder of their own: what one process stores, every other serves.
 */
import type { PictureFolder } from '../../domain/pictures/picture-store.ts';
import type { ClubDialect } from '../club-database.ts';

export interface StoredPictureInfo {
  readonly contentType: string;
  readonly sha256: string;
  readonly size: number;
}

export function pictureQueries(dialect: ClubDialect) {
  const { db } = dialect;
  return {
    pictureInfo: async (folder: PictureFolder, name: string): Promise<StoredPictureInfo | null> => {
      const row = await db
        .selectFrom('pictures')
        .select(['content_type', 'sha256', 'size'])
        .where('folder', '=', folder)
        .where('name', '=', name)
        .executeTakeFirst();
      return row ? { contentType: row.content_type, sha256: row.sha256, size: row.size } : null;
    },
    pictureBytes: async (folder: PictureFolder, name: string): Promise<Buffer | null> =>
      (
        await db
          .selectFrom('pictures')
          .select('bytes')
          .where('folder', '=', folder)
          .where('name', '=', name)
          .executeTakeFirst()
      )?.bytes ?? null,
    /** Stores a picture; one already stored under its name is kept (names follow content). */
    putPicture: (picture: {
      folder: PictureFolder;
      name: string;
      contentType: string;
      sha256: string;
      bytes: Buffer;
      at: string;
    }) =>
      dialect.write((trx) =>
        trx
          .insertInto('pictures')
          .values({
            folder: picture.folder,
            name: picture.name,
            content_type: picture.contentType,
            sha256: picture.sha256,
            size: picture.bytes.length,
            bytes: picture.bytes,
            stored_at: picture.at,
          })
          .onConflict((conflict) => conflict.columns(['folder', 'name']).doNothing())
          .execute(),
      ),
    deletePicture: (folder: PictureFolder, name: string) =>
      dialect.write((trx) =>
        trx.deleteFrom('pictures').where('folder', '=', folder).where('name', '=', name).execute(),
      ),
  };
}

/** What a picture store asks of the database that keeps the pictures. */
export type PictureRows = ReturnType<typeof pictureQueries>;
